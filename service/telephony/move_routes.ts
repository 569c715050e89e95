import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerGuard } from '../sign_in/bearer.ts';
import type { ServiceContext } from '../context.ts';
import { Refusal } from './stand_in.ts';

function refused(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof Refusal)) throw error;
  return reply.code(error.status).send({ code: error.code, message: error.message });
}

const bodyOf = (value: unknown): Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The calls a user's devices move between; register it under the API prefix. */
export function moveRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);
  const standIn = context.standIn;

  app.get('/calls/move-targets', async (request) => ({ targets: standIn.moveTargets(userOf(request)) }));

  app.post('/calls/device-switch', async (request, reply) => {
    try {
      standIn.deviceSwitch(userOf(request), bodyOf(request.body));
      return { ok: true };
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post('/calls/transfer/blind', async (request, reply) => {
    const user = userOf(request);
    try {
      standIn.transferBlind(user, context.seed.users, bodyOf(request.body));
      return { ok: true };
    } catch (error) {
      return refused(reply, error);
    }
  });

  // Warm transfer: the consulted party joins the call, and the agent may then leave the two talking.
  app.post('/calls/merge', async (request, reply) => {
    const user = userOf(request);
    try {
      await standIn.merge(user, bodyOf(request.body));
      return { ok: true };
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post('/calls/three-way/leave', async (request, reply) => {
    const user = userOf(request);
    try {
      await standIn.leaveThreeWay(user, bodyOf(request.body));
      return { ok: true };
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.get('/active-call', async (request) => {
    const call = standIn.activeCall(userOf(request));
    return {
      call: call
        ? {
            callUuid: call.uuid,
            callerNumber: call.caller.number,
            callerName: call.caller.name,
            startedAt: call.startedAt.toISOString(),
          }
        : null,
    };
  });
}

/** The control surface's telephony levers; register them under "/__control". */
export function moveControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userNamed = (body: Readonly<Record<string, unknown>>) =>
    typeof body.email === 'string' ? context.store.userByEmail(body.email) : undefined;

  // A customer calls the user's line; the call lives on the device that answers.
  app.post('/telephony/ring', async (request, reply) => {
    const body = bodyOf(request.body);
    const user = userNamed(body);
    if (!user) return reply.code(404).send({ message: 'No seeded user has that e-mail.' });
    if (typeof body.number !== 'string') return reply.code(400).send({ message: '"number" must be text.' });
    try {
      const name = typeof body.name === 'string' ? body.name : null;
      return { callUuid: context.standIn.ring(user, { number: body.number, name }) };
    } catch (error) {
      return refused(reply, error);
    }
  });

  // Where each of the user's live calls is, and how its leg stands.
  app.get('/telephony/calls', async (request, reply) => {
    const user = userNamed(bodyOf(request.query));
    if (!user) return reply.code(404).send({ message: 'No seeded user has that e-mail.' });
    const call = context.standIn.activeCall(user);
    return {
      calls: call
        ? [{ callUuid: call.uuid, device: call.device, leg: call.leg.state, moving: call.moving }]
        : [],
    };
  });

  // What a live call's customer heard: frames and their energy, once the call has a conference.
  app.get('/telephony/customer-heard', async (request, reply) => {
    const { callUuid } = bodyOf(request.query);
    if (typeof callUuid !== 'string') return reply.code(400).send({ message: '"callUuid" must be text.' });
    return { heard: await context.standIn.customerHeard(callUuid) };
  });

  // How long a device that must take a moved call may ring before the move fails with "timeout".
  app.post('/telephony/ring-limit', async (request, reply) => {
    const { ms } = bodyOf(request.body);
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 100 || ms > 120_000) {
      return reply.code(400).send({ message: '"ms" must be a whole number from 100 to 120000.' });
    }
    context.standIn.setRingLimit(ms);
    return { ok: true };
  });

  // How many audio packets the network's callee of a live call has received from the caller.
  app.get('/telephony/network-heard', async (request, reply) => {
    const { callUuid } = bodyOf(request.query);
    if (typeof callUuid !== 'string') return reply.code(400).send({ message: '"callUuid" must be text.' });
    return { packetsReceived: await context.standIn.network.heard(callUuid) };
  });

  // How soon the telephone network's numbers answer, and how long one that never answers rings.
  app.post('/telephony/network-pace', async (request, reply) => {
    const { answerAfterMs, giveUpAfterMs } = bodyOf(request.body);
    const pace = { answerAfterMs, giveUpAfterMs };
    if (
      !Object.values(pace).every(
        (ms) => typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 && ms <= 120_000,
      )
    ) {
      return reply
        .code(400)
        .send({ message: '"answerAfterMs" and "giveUpAfterMs" must be whole numbers up to 120000.' });
    }
    context.standIn.network.pace = pace as { answerAfterMs: number; giveUpAfterMs: number };
    return { ok: true };
  });
}
