// Every SDP a session sends is made here: offer or answer, set locally, then the candidates waited
// for by this system's rule, and the TLS id lines added. No description leaves without candidates:
// a far end that learns no address from connectivity checks could never reach this side.
import {
  EventCreateAnswerFailed,
  EventCreateOfferFailed,
  EventIceCandidate,
  EventSdp,
  EventSetLocalDescriptionFailed,
} from '../event_manager/internal_events.ts';
import { NoCandidatesError, TypeError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import { hasCandidates, iceUfragOf, isRelayCandidate } from './ice_relay.ts';
import type { ConstraintMap, PeerConnection, SessionDescriptionInit } from './media_engine.ts';
import { terminatedError } from './media_setup.ts';
import type { RTCSession } from './rtc_session.ts';
import { withTlsId } from './tls_id.ts';

/** Turns one description into another before it is set; the constraints may carry a list of them. */
export type OfferModifier = (description: SessionDescriptionInit) => Promise<SessionDescriptionInit>;

const DEFAULT_CONSTRAINTS: ConstraintMap = { mandatory: {}, optional: [] };

/** The local description as it leaves the session: current candidates, TLS id lines. */
function finished(session: RTCSession, connection: PeerConnection): SessionDescriptionInit {
  const description = connection.localDescription;
  const sdp = withTlsId(description?.sdp ?? '', session._tlsId) ?? '';
  logger.debug('emit "sdp"');
  session.emit(new EventSdp());
  return { type: description?.type ?? '', sdp };
}

export async function createLocalDescription(
  session: RTCSession,
  type: string,
  constraints: ConstraintMap | null = null,
): Promise<SessionDescriptionInit> {
  logger.debug('createLocalDescription()');
  session._iceGatheringState ??= 'new';
  const { offerModifiers, ...engineConstraints } = constraints ?? DEFAULT_CONSTRAINTS;
  if (type !== 'offer' && type !== 'answer') {
    throw new TypeError(`createLocalDescription() | invalid type "${type}"`);
  }
  const connection = session._connection;
  if (connection === null) throw terminatedError();
  session._connectionReady = false;
  const before = connection.localDescription;

  let description: SessionDescriptionInit;
  try {
    description =
      type === 'offer'
        ? await connection.createOffer(engineConstraints)
        : await connection.createAnswer(engineConstraints);
  } catch (error) {
    const kind = type === 'offer' ? 'createofferfailed' : 'createanswerfailed';
    logger.error(`emit "peerconnection:${kind}" [error:${String(error)}]`);
    session.emit(type === 'offer' ? new EventCreateOfferFailed() : new EventCreateAnswerFailed());
    session._connectionReady = true;
    throw error;
  }
  for (const modify of Array.isArray(offerModifiers) ? (offerModifiers as OfferModifier[]) : []) {
    description = await modify(description);
  }

  let timer: TimerHandle | null = null;
  let done = false;
  let timerStarted = false;
  let resolve!: (description: SessionDescriptionInit) => void;
  let reject!: (error: unknown) => void;
  const pending = new Promise<SessionDescriptionInit>((ok, fail) => ((resolve = ok), (reject = fail)));
  const stopWaiting = (): void => {
    done = true;
    connection.onicecandidate = null;
    connection.onicegatheringstatechange = null;
    clearTimeout(timer);
    session._abandonDescription = null;
  };
  const ready = (): void => {
    if (done || session._terminated) return;
    stopWaiting();
    session._iceGatheringState = 'complete';
    if (hasCandidates(connection.localDescription?.sdp)) {
      session._connectionReady = true;
      resolve(finished(session, connection));
      return;
    }
    void takeBack(connection).then(() => {
      session._connectionReady = true;
      reject(noCandidates());
    });
  };
  const { ice_ready_on_relay: readyOnRelay, ice_gathering_timeout: timeoutMs } = session._ua.configuration;
  connection.onicecandidate = (candidate) => {
    session.emit(new EventIceCandidate());
    if (readyOnRelay && isRelayCandidate(candidate.candidate)) ready();
    if (timerStarted) return;
    timerStarted = true;
    if (timeoutMs !== 0) timer = setTimeout(ready, timeoutMs);
  };
  connection.onicegatheringstatechange = (state) => {
    session._iceGatheringState = state;
    if (state === 'complete') ready();
  };
  // A session that closes while candidates come in lets its caller go with the termination.
  session._abandonDescription = () => {
    stopWaiting();
    reject(terminatedError());
  };

  try {
    await connection.setLocalDescription(description);
  } catch (error) {
    stopWaiting();
    session._connectionReady = true;
    logger.error(`emit "peerconnection:setlocaldescriptionfailed" [error:${String(error)}]`);
    session.emit(new EventSetLocalDescriptionFailed());
    throw error;
  }
  if (done) return pending;
  // Setting a description of the same ICE generation, gathered already (a re-offer without ICE
  // restart), gives it at once. New credentials (a first description, an ICE restart) wait for
  // candidates of their own, although a browser may still read "complete" from the generation before.
  const sameGeneration = before !== null && iceUfragOf(description.sdp) === iceUfragOf(before.sdp);
  if (
    sameGeneration &&
    session._iceGatheringState === 'complete' &&
    connection.iceGatheringState === 'complete'
  ) {
    ready();
  }
  return pending;
}

function noCandidates(): NoCandidatesError {
  logger.error('createLocalDescription() | ICE gathering ended without a candidate');
  return new NoCandidatesError('no ICE candidate was gathered');
}

/** An own offer that cannot go out is taken back, so that the connection keeps the media it has. */
async function takeBack(connection: PeerConnection): Promise<void> {
  if (connection.signalingState !== 'have-local-offer') return;
  try {
    await connection.rollback();
  } catch (error) {
    logger.error(`createLocalDescription() | the offer could not be taken back: ${String(error)}`);
  }
}
