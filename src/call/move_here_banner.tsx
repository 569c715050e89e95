/*
 * Offers to fetch a call that is running on another of the user's devices. MoveHereBarBody turns
 * the controller's listening on and off with the app's lifecycle and decides whether there is a
 * call to offer. NamedBanner settles what to call the other party, and MoveHereBanner draws the
 * result from plain props. A tap on the button travels back up through onMove to
 * controller.move(), whose progress returns as the moving flag and whose failure returns as error.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { useEffect } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { callerNameProvider } from '../data/call_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { platformProvider } from '../platform/platform.ts';
import { CAMPAIGN_STAYS, remoteCallLabel, type RemoteCall } from '../realtime/move_here_controller.ts';
import { moveHereProvider } from '../realtime/move_here_provider.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { formatPhone } from '../ui/format_phone.ts';
import { durationLabel } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast } from '../ui/screen_context.ts';
import { Icon } from '../ui/icon.tsx';
import './move_call.css';

/** The icon of moving a call, here and on the in-call screen's "Move to". */
export const MOVE_ICON = swapHorizontal;

/**
 * 99 hours, 59 minutes and 59 seconds: the longest talk time the banner shows.
 */
const MOST_SECONDS = 359_999;

/** The bar itself: holds the telephony socket while the app is in front, and shows the banner. */
export function MoveHereBarBody() {
  const controller = useInstance(moveHereProvider);
  const lifecycle = useInstance(platformProvider).lifecycle;
  const screen = useScreenContext();
  const error = useHolder(controller, (state) => state.error);
  const call = useHolder(controller, (state) => state.call);
  const moving = useHolder(controller, (state) => state.moving);
  const callHere = useHolder(useInstance(sipControllerProvider), (state) => state.activeCall !== null);

  // Listening starts on mount without waiting for an event, as an app that is already in front
  // need not report "resumed". Later events switch it; other kinds leave it as it is.
  useEffect(() => {
    controller.listen(true);
    const release = lifecycle.subscribe((event) => {
      if (event === 'resumed') controller.listen(true);
      else if (event === 'paused') controller.listen(false);
    });
    // The subscription goes first, so no late "resumed" can turn listening on again after it was
    // stopped.
    return () => {
      release();
      controller.listen(false);
    };
  }, [controller, lifecycle]);

  // The error is cleared once shown; left in the state, a repeat of the same text would not change
  // it and so not run this effect.
  useEffect(() => {
    if (error === null) return;
    toast(screen, error);
    controller.clearError();
  }, [controller, error, screen]);

  // A call on this phone takes precedence: nothing is offered while one is active. The effects
  // above keep running all the same.
  if (call === null || callHere) return null;
  return <NamedBanner call={call} moving={moving} onMove={() => void controller.move()} />;
}

/** The remote call's name, looked up by its number when the server gave none. */
function NamedBanner({
  call,
  moving,
  onMove,
}: {
  readonly call: RemoteCall;
  readonly moving: boolean;
  readonly onMove: () => void;
}) {
  const lookUp = call.name === null && call.number !== null;
  // Hooks may not be conditional, so the read is declared for every call and `enabled` holds it
  // back when a name is known or there is no number to look up.
  const found = useRead(
    callerNameProvider({ callId: call.callUuid, leadId: call.leadId, number: call.number ?? '' }),
    { enabled: lookUp },
  );
  // While the lookup is running, or when it brings no name, the label made from the call itself
  // stands in. A call that came with a name goes straight to that label.
  const name = (lookUp ? currentData(found)?.name : null) ?? remoteCallLabel(call);
  return (
    <MoveHereBanner
      name={name}
      onHold={call.onHold}
      startedAt={call.startedAt}
      moving={moving}
      campaign={call.campaign}
      onMove={onMove}
    />
  );
}

/**
 * The visible banner, free of controllers and lookups. A campaign call shows the CAMPAIGN_STAYS
 * text in place of the button.
 */
export function MoveHereBanner({
  name,
  onHold,
  startedAt,
  moving,
  campaign,
  onMove,
}: {
  readonly name: string;
  readonly onHold: boolean;
  readonly startedAt: Date | null;
  readonly moving: boolean;
  readonly campaign: boolean;
  readonly onMove: () => void;
}) {
  // Moving wins over hold: a held call that is on its way reads "Moving your call here…".
  const status = moving
    ? 'Moving your call here…'
    : onHold
      ? 'On hold on another device'
      : 'On a call on another device';
  // Held between 0 and MOST_SECONDS. A start 125 seconds ago gives 125; a start 5 seconds ahead of
  // this device's clock gives -5 and becomes 0. Without a start time the title carries no
  // duration.
  const seconds =
    startedAt === null
      ? null
      : Math.min(MOST_SECONDS, Math.max(0, (Date.now() - startedAt.getTime()) / 1000));
  const title = seconds === null ? formatPhone(name) : `${formatPhone(name)} · ${durationLabel(seconds)}`;
  return (
    <div className="move-banner" role="region" aria-label="Call on another device">
      <Icon className="move-banner__icon" icon={MOVE_ICON} />
      <div className="move-banner__texts">
        <div className="move-banner__small">{status}</div>
        <div className="move-banner__title">{title}</div>
        {campaign && <div className="move-banner__small">{CAMPAIGN_STAYS}</div>}
      </div>
      {!campaign && (
        <IonButton fill="solid" color="light" disabled={moving} onClick={onMove} aria-label="Move here">
          {moving ? <IonSpinner name="crescent" /> : 'Move here'}
        </IonButton>
      )}
    </div>
  );
}
