/*
 * Draws the page of the active call: its state, name and talk time, the consult or three-way
 * panels, the lead, the keypad and the action tiles. InCallScreen takes the active call from the
 * SIP controller and hands it to InCall, which sends each tap back to that controller and redraws
 * from the state it publishes. Mute, speaker, hold and consult therefore have no copy here; local
 * state covers just the open keypad and the two busy flags. Notes and transfers open in sheets
 * over the page.
 */
import { IonContent } from '@ionic/react';
import {
  arrowRedo,
  callSharp,
  createOutline,
  keypad,
  mic,
  micOff,
  pause,
  play,
  volumeHigh,
} from 'ionicons/icons';
import { useState } from 'react';
import { useContainer, useHolder, useInstance } from '../core/container_context.tsx';
import { GroupCallLine, RING_ICON, useRingIntoGroupCall } from '../chat/group_call_view.tsx';
import { AddCallerAsLead } from '../leads/add_caller_as_lead.tsx';
import { routerProvider } from '../router/app_router.ts';
import { useNow } from '../router/ticker.tsx';
import { CallState } from '../sip/call_state.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { sessionControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import { durationLabel } from '../ui/format_time.ts';
import { BreakableText } from '../ui/breakable_text.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast } from '../ui/screen_context.ts';
import { useBackToBackground } from './back_to_background.ts';
import { BigButton, DECLINE_RED } from './big_button.tsx';
import { callerLabel, callStateLabel, type CallStateLine } from './call_labels.ts';
import { CallPanels } from './consult_panels.tsx';
import { LeadCard } from './lead_card.tsx';
import { MoveToButton, SendingNote } from './in_call_move.tsx';
import { showTransferSheet } from './transfer_sheet.tsx';
import { useCallLead } from './use_call_lead.ts';
import { Icon } from '../ui/icon.tsx';
import './call_screens.css';

/**
 * Strings, because star and hash are keys too; each entry is button text, React key and the tone
 * handed to sip.dtmf. The array order is the order on screen.
 */
const DTMF_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

/** The live own call: a full page, or embedded in the wide layout's call column. */
export function InCallScreen({ embedded }: { readonly embedded: boolean }) {
  // With no active call the page stays empty. The call id is the key of InCall, so a different
  // call mounts a fresh one rather than inheriting the state of the last.
  const call = useHolder(useInstance(sipControllerProvider), (state) => state.activeCall);
  useBackToBackground(!embedded);
  return (
    <IonContent className="call-screen">
      {call && <InCall key={call.callId} call={call} embedded={embedded} />}
    </IonContent>
  );
}

/**
 * The page body for one call. It reads the call from its props and the rest, such as muted,
 * speaker, consult and callConnectedAt, from the controller's state.
 */
function InCall({ call, embedded }: { readonly call: SipCall; readonly embedded: boolean }) {
  const container = useContainer();
  const sip = useInstance(sipControllerProvider);
  const router = useInstance(routerProvider);
  const meId = useHolder(useInstance(sessionControllerProvider), (s) => s.me?.id ?? null);
  const screen = useScreenContext();
  const ringIn = useRingIntoGroupCall();
  const state = useHolder(sip, (s) => s);
  // These flags start over with each call, thanks to the key set by InCallScreen: a keypad left
  // open or a pending hold does not reach the next call.
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [holdBusy, setHoldBusy] = useState(false);
  const [panelBusy, setPanelBusy] = useState(false);
  // The pop option turns true once the call is talking. The lead can be null, so every use below
  // allows for a caller without one.
  const lead = useCallLead(call, { pop: CallState.isTalking(call.state) });
  const label = callerLabel(call, lead);
  const talking = CallState.isTalking(call.state);
  const paused = call.state === 'paused';

  // Flips hold from the value seen when the tile was drawn. A call in streamsRunning has paused
  // false, so this sends setHold(true); a paused one sends setHold(false). The same value picks
  // the error text, so the message names the direction that was tried even if the state changes
  // meanwhile. While the request runs holdBusy disables the tile, which keeps a second tap from
  // sending another.
  const toggleHold = async () => {
    setHoldBusy(true);
    try {
      await sip.setHold(!paused);
    } catch {
      // The call may end while the request is pending; a toast about its hold state would then
      // have no screen.
      if (screen.mounted)
        toast(
          screen,
          paused
            ? "We couldn't take the call off hold. Try again."
            : "We couldn't put the call on hold. Try again.",
        );
    } finally {
      // Runs after success and failure alike, otherwise the tile would stay disabled for the rest
      // of the call.
      if (screen.mounted) setHoldBusy(false);
    }
  };

  // The lead sheets load with the first note: the call screen does not carry them.
  const addNote = async (leadId: string) => {
    // The module arrives over an await, so the screen is checked again before the sheet opens on
    // it.
    const { addNoteSheet, leadEditing } = await import('../leads/lead_sheets.tsx');
    if (screen.mounted)
      await addNoteSheet(screen, leadEditing(container, screen, meId), leadId, call.callUuid);
  };

  // Two conditions shape the page. A group call swaps Hold, Transfer and Note for Ring, giving
  // four tiles instead of six. A consult leg hides the lead card and disables Hold and Transfer,
  // since both act on the call while a second one is open. An open keypad also hides the lead card
  // and takes the place of the filler that otherwise pushes the tiles down.
  return (
    <div className="call-screen__body">
      <div className="call-top">
        {!embedded && (
          <button type="button" className="call-top__leave" onClick={() => router.go('/today')}>
            Leave the call screen
          </button>
        )}
        <MoveToButton call={call} consult={state.consult !== null} />
      </div>
      <div className="call-screen__muted" dir="auto">
        <StateLine line={callStateLabel(state, call, label.name)} />
      </div>
      <div className="call-screen__name" dir="auto">
        <bdi>
          <BreakableText text={label.name} />
        </bdi>
      </div>
      {label.company && <div className="call-screen__muted">{label.company}</div>}
      {call.groupCall !== null && <GroupCallLine channelId={call.groupCall} />}
      <TalkTime start={state.callConnectedAt} />
      <SendingNote call={call} />
      <CallPanels
        call={call}
        consult={state.consult}
        screen={screen}
        busy={panelBusy}
        setBusy={setPanelBusy}
      />
      {!keypadOpen && state.consult === null && lead?.leadId && (
        <LeadCard leadId={lead.leadId} others={lead.others} />
      )}
      <AddCallerAsLead
        call={call}
        leadId={lead?.leadId ?? null}
        hidden={keypadOpen || state.consult !== null}
      />
      {keypadOpen ? (
        <div className="call-keypad" role="group" aria-label="Keypad">
          {DTMF_KEYS.map((key) => (
            <button key={key} type="button" onClick={() => void sip.dtmf(key)}>
              {key}
            </button>
          ))}
        </div>
      ) : (
        <div className="call-screen__fill" />
      )}
      <div className="call-grid">
        <ActionTile
          icon={state.muted ? micOff : mic}
          label="Mute"
          active={state.muted}
          onTap={() => void sip.setMute(!state.muted)}
        />
        <ActionTile
          icon={keypad}
          label="Keypad"
          active={keypadOpen}
          onTap={() => setKeypadOpen(!keypadOpen)}
        />
        <ActionTile
          icon={volumeHigh}
          label="Speaker"
          active={state.speaker}
          onTap={() => void sip.setSpeaker(!state.speaker)}
        />
        {call.groupCall !== null && (
          <ActionTile
            icon={RING_ICON}
            label="Ring"
            active={false}
            enabled={call.state === 'connected' || call.state === 'streamsRunning'}
            onTap={() => ringIn(call.groupCall ?? '')}
          />
        )}
        {call.groupCall === null && (
          <ActionTile
            icon={paused ? play : pause}
            label={paused ? 'Resume' : 'Hold'}
            active={paused}
            enabled={state.consult === null && !holdBusy && talking}
            onTap={() => void toggleHold()}
          />
        )}
        {call.groupCall === null && (
          <ActionTile
            icon={arrowRedo}
            label="Transfer"
            active={false}
            enabled={state.consult === null && talking}
            onTap={() => void showTransferSheet(screen)}
          />
        )}
        {call.groupCall === null && (
          <ActionTile
            icon={createOutline}
            label="Note"
            active={false}
            enabled={Boolean(lead?.leadId)}
            onTap={() => {
              // The tile is disabled without a lead already; this check also narrows the optional
              // id to the string addNote needs.
              if (lead?.leadId) void addNote(lead.leadId);
            }}
          />
        )}
      </div>
      <BigButton
        icon={callSharp}
        background={DECLINE_RED}
        label="Hang up"
        onPress={() => void sip.hangup()}
        hangUp
      />
    </div>
  );
}

/** The far end's name is isolated, so a name in another script keeps the sentence in order. */
function StateLine({ line }: { readonly line: CallStateLine }) {
  // Most states are finished sentences; just the held-by case arrives as an object, because its
  // name needs an element of its own.
  if (typeof line === 'string') return line;
  return (
    <>
      <bdi>{line.heldBy}</bdi> put the call on hold
    </>
  );
}

/** The talk time since the call first connected; zero before. */
function TalkTime({ start }: { readonly start: Date | null }) {
  // The clock is read in this small component so that a tick redraws the timer and not the whole
  // call page.
  const now = useNow();
  // Milliseconds to seconds, fraction included: connected at 12:00:00.0 and now 12:01:05.5 gives
  // 65.5, which durationLabel turns into text.
  const seconds = start === null ? 0 : (now.getTime() - start.getTime()) / 1000;
  return (
    <div className="call-screen__muted" style={{ fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
      {durationLabel(seconds)}
    </div>
  );
}

/**
 * One tile of the action grid. It holds no state: a tap calls onTap, and the look changes when the
 * parent passes new values.
 */
function ActionTile({
  icon,
  label,
  active,
  enabled = true,
  onTap,
}: {
  readonly icon: string;
  readonly label: string;
  /**
   * Also announced as the pressed state; tiles that start a one-off action, such as Transfer and
   * Note, pass false.
   */
  readonly active: boolean;
  /**
   * Left out by Mute, Keypad and Speaker, which stay usable in every call state.
   */
  readonly enabled?: boolean;
  readonly onTap: () => void;
}) {
  // The disc is hidden from screen readers, so the tile is announced by its label alone.
  return (
    <button type="button" className="call-tile" aria-pressed={active} disabled={!enabled} onClick={onTap}>
      <span className="call-tile__disc" aria-hidden="true">
        <Icon icon={icon} />
      </span>
      {label}
    </button>
  );
}
