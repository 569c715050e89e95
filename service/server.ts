import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { accountControlRoutes } from './control/account_control.ts';
import { apiRoutes } from './account/api_routes.ts';
import { serveAppFiles } from './site/app_files.ts';
import { authorizeRoutes } from './sign_in/authorize_routes.ts';
import { campaignControlRoutes, campaignRoutes } from './campaigns/campaign_routes.ts';
import { chatFileRoutes, chatRoutes } from './chat/chat_routes.ts';
import { ServiceContext } from './context.ts';
import { bulkControlRoutes } from './control/bulk_control.ts';
import { controlRoutes } from './control/control_routes.ts';
import { gifControlRoutes } from './control/gif_control.ts';
import { groupCallRoutes } from './chat/group_calls.ts';
import { crmRoutes } from './crm_routes.ts';
import { callControlRoutes } from './control/call_control.ts';
import { API_PREFIX, Faults } from './common/faults.ts';
import { loadSeed } from './seed.ts';
import { siteRoutes } from './site/site_routes.ts';
import { statusRoutes } from './account/status_routes.ts';
import { moveControlRoutes, moveRoutes } from './telephony/move_routes.ts';
import { socketControlRoutes, socketTokenRoutes, telephonySocketRoute } from './telephony/socket_routes.ts';
import { toneMediaEngine } from './telephony/tone_media.ts';
import type { MediaEngine } from '../voxline/src/rtc_session/media_engine.ts';
import { tokenRoutes } from './sign_in/token_routes.ts';

export interface ServiceOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The built app to serve on the same origin. */
  readonly distDir?: string;
  /** Enables the test-only control surface under "/__control/". */
  readonly control?: boolean;
  /** The SIP WebSocket address handed out with each line. */
  readonly sipWsUri?: string;
  readonly sipDomain?: string;
  /** The lines' digest realm, handed out with each line, when it is not the domain. */
  readonly sipRealm?: string;
  readonly accessTokenSeconds?: number;
  readonly seedDir?: string;
  /** The media of the telephony stand-in's call legs; real audio (a tone) unless given. */
  readonly legMedia?: () => Promise<MediaEngine>;
}

export interface RunningService {
  readonly origin: string;
  close(): Promise<void>;
}

/** The status of a framework error about the request itself (unreadable body, wrong type), if it is one. */
function clientErrorStatus(error: unknown): number | undefined {
  const status =
    typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/**
 * One loopback listener under both of its names: the browser opens either, and each is an origin
 * of its own (WebAuthn takes only the name, sign-in's return address must match the one opened).
 */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];

const originOf = (host: string, port: number): string =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

const DEFAULT_SEED_DIR = fileURLToPath(new URL('./fixtures', import.meta.url));

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const seed = await loadSeed(options.seedDir ?? DEFAULT_SEED_DIR);
  const faults = new Faults();
  const context = new ServiceContext(
    seed,
    {
      sipWsUri: options.sipWsUri ?? 'ws://127.0.0.1:5066',
      sipDomain: options.sipDomain ?? 'sip.varnelo.test',
      sipRealm: options.sipRealm ?? null,
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      legMedia: options.legMedia ?? (() => toneMediaEngine()),
    },
    faults,
  );

  // No logger: requests carry tokens, codes, verifiers and passwords.
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.addHook('onRequest', faults.onRequest);
  // Kept before a fault rule may break the answer off: a lost answer was still given.
  app.addHook('onSend', (request, reply, payload) => context.store.idempotent.keep(request, reply, payload));
  app.addHook('onResponse', (request) => context.store.idempotent.forget(request));
  app.addHook('onSend', faults.onSend);
  // Held requests would keep the server from closing.
  app.addHook('preClose', async () => faults.cutAll());
  app.setErrorHandler((error, _request, reply) => {
    const status = clientErrorStatus(error) ?? 500;
    if (status === 500) console.error(error);
    const message =
      status === 500 ? 'Something went wrong on the service.' : 'The request could not be read.';
    return reply.code(status).send({ message });
  });

  authorizeRoutes(app, context);
  tokenRoutes(app, context);
  await app.register(async (api) => apiRoutes(api, context), { prefix: API_PREFIX });
  await app.register(async (crm) => crmRoutes(crm, context), { prefix: API_PREFIX });
  await app.register(async (api) => statusRoutes(api, context), { prefix: API_PREFIX });
  await app.register(async (chat) => chatRoutes(chat, context), { prefix: API_PREFIX });
  await app.register(async (files) => chatFileRoutes(files, context), { prefix: API_PREFIX });
  await app.register(async (calls) => groupCallRoutes(calls, context), { prefix: API_PREFIX });
  await app.register(async (api) => socketTokenRoutes(api, context), { prefix: API_PREFIX });
  await app.register(async (api) => moveRoutes(api, context), { prefix: API_PREFIX });
  await app.register(async (socket) => telephonySocketRoute(socket, context));
  await app.register(async (api) => campaignRoutes(api, context), { prefix: API_PREFIX });
  if (options.control === true) {
    await app.register(async (control) => controlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => accountControlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => callControlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => socketControlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => moveControlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => campaignControlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => gifControlRoutes(control, context), { prefix: '/__control' });
    await app.register(async (control) => bulkControlRoutes(control, context), { prefix: '/__control' });
  }
  await app.register(async (site) => siteRoutes(site, context, options.distDir));
  await serveAppFiles(app, options.distDir);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  const origin = originOf(host, port);
  context.setOrigins(
    LOOPBACK_NAMES.includes(host) ? LOOPBACK_NAMES.map((name) => originOf(name, port)) : [origin],
  );
  return {
    origin,
    close: async () => {
      await app.close();
      await context.standIn.reset();
    },
  };
}
