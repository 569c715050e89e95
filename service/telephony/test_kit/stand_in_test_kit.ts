// What the telephony stand-in's service tests share: a Kamailio with the service on it and the
// devices' own call legs, one user's telephony socket with the events it got, and REST answers as
// status and body.
import { vi } from 'vitest';
import { WebSocket } from 'ws';
import type { MediaEngine } from '../../../voxline/src/rtc_session/media_engine.ts';
import sipLines from '../../fixtures/sip_lines.json' with { type: 'json' };
import { startService, type RunningService } from '../../server.ts';
import { startKamailio, type RunningKamailio } from '../../sip/kamailio.ts';
import { api } from '../../test_kit/test_kit.ts';
import { CallLegs } from '../call_legs.ts';

/** Maya's app line and Jonas's line, with their passwords. */
export const LINE = { username: '201a', ...sipLines['201a'] };
export const TEAMMATE = { username: '202', ...sipLines['202'] };

export interface StandInBed {
  readonly bed: RunningKamailio;
  readonly service: RunningService;
  /** The devices' side: the agents' phones as answering lines, or calls they place. */
  readonly devices: CallLegs;
  stop(): Promise<void>;
}

/** Kamailio, the service with its control surface on it, and the devices, all on `media`. */
export async function standInBed(media: () => Promise<MediaEngine>): Promise<StandInBed> {
  const bed = await startKamailio();
  const service = await startService({
    control: true,
    sipWsUri: bed.wsUri,
    sipDomain: bed.domain,
    legMedia: media,
  });
  const devices = new CallLegs({ wsUri: bed.wsUri, domain: bed.domain, media });
  return {
    bed,
    service,
    devices,
    stop: async () => {
      await devices.close();
      await service.close();
      await bed.stop();
    },
  };
}

/** The user's app phone with that SIP instance, as the app reports it. */
export async function reportPhone(
  service: RunningService,
  token: string,
  sipInstance: string,
): Promise<void> {
  await api(service, '/device', { token, method: 'PUT', body: { appVersion: '1', sipInstance } });
}

export interface SocketEventRecord {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

export interface TelephonyEvents {
  /** The first event of that type not yet taken, once there is one (within 5 s). */
  next(type: string): Promise<SocketEventRecord>;
  close(): void;
}

/** Opens the user's telephony socket and resolves once the service said "connected". */
export async function telephonyEvents(service: RunningService, token: string): Promise<TelephonyEvents> {
  const events: SocketEventRecord[] = [];
  const { token: socketToken } = (await (await api(service, '/ws-token', { token })).json()) as {
    token: string;
  };
  const socket = new WebSocket(`${service.origin.replace('http', 'ws')}/ws/telephony?token=${socketToken}`);
  socket.on('message', (data: Buffer) => events.push(JSON.parse(data.toString()) as SocketEventRecord));
  const next = (type: string) =>
    vi.waitFor(
      () => {
        const found = events.find((event) => event.type === type);
        if (!found) throw new Error(`no ${type} yet`);
        events.splice(events.indexOf(found), 1);
        return found;
      },
      { timeout: 5000 },
    );
  await next('connected');
  return { next, close: () => socket.close() };
}

/** POSTs `body` as the user, giving the answer's status and body. */
export async function postAs(
  service: RunningService,
  token: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await api(service, path, { token, method: 'POST', body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
