import type { Stream } from '../core/broadcast.ts';
import { watch } from '../core/state_holder.ts';
import type { DiagnosticsFields } from '../diag/diagnostics.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { AppRouter } from '../router/app_router.ts';
import type { SessionState } from '../session/session_state.ts';
import { toast } from '../ui/screen_context.ts';
import { CallBackOffer, type CallBackDependencies, type CallPerson } from '../calls/call_back_offer.ts';
import { openLink } from '../router/open_link.ts';
import type { RootScreen } from '../ui/root_screen.ts';

type ActionMap = Readonly<Record<string, unknown>>;

interface Watched<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** What the campaign dialer offers the wiring. */
export interface CampaignHooks {
  refresh(): Promise<void>;
  recoverIfUnreachable(): Promise<void>;
  /** Leaves the campaign session and stops its timers, while the user is still signed in. */
  signOut(): Promise<void>;
  readonly popups: Stream<unknown>;
}

/** Moving a live call from another device to this phone. */
export interface MoveHereHooks extends Watched<{ readonly error: string | null }> {
  moveFromNotification(map: ActionMap): Promise<boolean>;
  clearError(): void;
}

export interface RootWiringDependencies {
  /** The call surface's actions. */
  readonly actions: Stream<ActionMap>;
  readonly router: Pick<AppRouter, 'go' | 'push'>;
  readonly screen: RootScreen;
  /** True exactly while the lock cover holds the app. */
  readonly lock: Watched<boolean>;
  readonly lifecycle: AppLifecycle;
  readonly reconnected: Stream<void>;
  /** Refetches the screens that failed offline; answers how many. */
  readonly recover: () => number;
  readonly diagnostics: {
    record(kind: string, fields?: DiagnosticsFields): void;
    flush(): Promise<unknown>;
  };
  readonly session: Watched<SessionState> & {
    retryIfUnreachable(): Promise<void>;
    onSigningOut(work: () => Promise<void>): () => void;
  };
  readonly unreadStale: () => void;
  readonly listStale: () => void;
  readonly clearWidget: () => Promise<void>;
  /** Tells the service that the call or wrap-up the user leaves at sign-out is over, if there is one. */
  readonly endWrapupOwed: () => Promise<void>;
  readonly askCallBack: CallBackDependencies['ask'];
  readonly nextFrame: (run: () => void) => void;
  /** The parts of neighbouring features this build has; null for one it lacks. */
  readonly callPerson: CallPerson | null;
  readonly campaign: CampaignHooks | null;
  readonly telephony: { resume(): void } | null;
  readonly moveHere: MoveHereHooks | null;
}

const onAction = (actions: Stream<ActionMap>, name: string, handle: (map: ActionMap) => void) =>
  actions.listen((map) => {
    if (map.action === name) handle(map);
  });

/**
 * Ties the host's actions, the app's comings and goings and the session to the rest of the app, for
 * as long as the app runs; returns the release of everything it set up.
 */
export function startRootWiring(deps: RootWiringDependencies): () => void {
  const { actions, router, screen, lock, session, campaign, telephony, moveHere, callPerson } = deps;
  let resumed = true;
  const callBack =
    callPerson &&
    new CallBackOffer({
      screen,
      resumed: () => resumed,
      locked: () => lock.state,
      callPerson,
      ask: deps.askCallBack,
      nextFrame: deps.nextFrame,
    });
  const offer = () => callBack?.tryLater();
  const recover = (why: 'resumed' | 'reconnected') => {
    const screens = deps.recover();
    void campaign?.recoverIfUnreachable();
    void session.retryIfUnreachable();
    if (screens > 0) deps.diagnostics.record('api.recovered', { screens, why });
  };

  const openLinks = onAction(actions, 'openLink', (map) => openLink(map, router));
  const dials = callBack ? onAction(actions, 'dial', (map) => callBack.dial(map)) : null;
  const moves = moveHere
    ? onAction(actions, 'moveHere', (map) => void moveCallHere(moveHere, screen, map))
    : null;
  const unlocks = watch(
    lock,
    (locked) => locked,
    (locked) => {
      if (!locked) offer();
    },
  );
  const popups = campaign?.popups.listen(() => {
    if (screen.path !== '/campaigns') router.go('/campaigns');
  });
  const reconnects = deps.reconnected.listen(() => {
    telephony?.resume();
    recover('reconnected');
  });
  const lifecycle = deps.lifecycle.subscribe((event) => {
    resumed = event === 'resumed';
    if (event === 'paused') {
      void deps.diagnostics.flush();
      return;
    }
    offer();
    deps.unreadStale();
    telephony?.resume();
    recover('resumed');
  });
  const signedIn = (now: boolean, before: boolean | null) => {
    if (now) {
      void campaign?.refresh();
    } else if (before === true) {
      void deps.clearWidget();
      callBack?.drop();
    }
  };
  signedIn(session.state.me !== null, null);
  const signIns = watch(session, (state) => state.me !== null, signedIn);
  const signOuts = campaign && session.onSigningOut(() => campaign.signOut());
  const wrapupsLeft = session.onSigningOut(() => deps.endWrapupOwed());
  const arrivals = onAction(actions, 'notificationArrived', () => {
    deps.unreadStale();
    deps.listStale();
  });

  return () => {
    for (const release of [
      reconnects,
      openLinks,
      dials,
      moves,
      arrivals,
      popups,
      lifecycle,
      unlocks,
      signIns,
      signOuts,
      wrapupsLeft,
    ]) {
      release?.();
    }
  };
}

/** A failed move shows its reason once a page can show it; until then the reason stays with the controller. */
async function moveCallHere(moveHere: MoveHereHooks, screen: RootScreen, map: ActionMap): Promise<void> {
  if (await moveHere.moveFromNotification(map)) return;
  const error = moveHere.state.error;
  if (error === null || !screen.mounted) return;
  toast(screen, error);
  moveHere.clearError();
}
