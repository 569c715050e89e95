import { IonButton, NavContext } from '@ionic/react';
import { backspaceOutline, call, peopleOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { DialingPlan } from '../api/models/me.ts';
import { useContainer, useHolder, useInstance } from '../core/container_context.tsx';
import { prettyTyped } from '../calls/dial_target.ts';
import { callerNameProvider } from '../data/call_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { callPerson } from '../calls/contact_actions.ts';
import { platformProvider } from '../platform/platform.ts';
import { LineStatusBar } from '../session/line_status_bar.tsx';
import { sessionControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { KEYS, looksUp, padCommand, pasted } from './dialer_logic.ts';
import { pickTeammate } from './teammates_sheet.tsx';
import { Icon } from '../ui/icon.tsx';
import './dialer.css';

const LONG_PRESS_MS = 500;

/** A press held this long is a long press; the tap that ends it is then not a tap. */
function useLongPress(onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    /** True once for a click that ended a long press. */
    consumed: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

function Key({ digit, letters, onKey }: { digit: string; letters: string; onKey: (key: string) => void }) {
  const press = useLongPress(() => {
    if (digit === '0') onKey('+');
  });
  const { consumed, ...handlers } = press;
  return (
    <button
      type="button"
      className="dialer__key"
      aria-label={digit}
      {...handlers}
      onClick={() => {
        if (!consumed()) onKey(digit);
      }}
    >
      <span className="dialer__digit">{digit}</span>
      <span className="dialer__letters">{letters || '\u00a0'}</span>
    </button>
  );
}

/** Whether a key press belongs to a field or an open sheet rather than to the pad. */
function meantForSomethingElse(event: KeyboardEvent): boolean {
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target.closest('ion-modal, ion-popover, ion-alert') !== null
  );
}

interface PadKeys {
  readonly typed: string;
  append(key: string): void;
  remove(): void;
  clear(): void;
  call(): void;
  leave(): void;
}

/**
 * The pad takes a hardware keyboard while it is on screen: digits, "*", "#" and "+" type, Backspace
 * deletes, Enter calls, Escape clears the number or, when there is none, leaves the pad.
 */
function useTypedKeys(pad: RefObject<HTMLElement | null>, keys: PadKeys) {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A pad on a page left below another one stays mounted but is not shown.
      if (!pad.current?.checkVisibility() || event.ctrlKey || event.metaKey || event.altKey) return;
      if (meantForSomethingElse(event)) return;
      const command = padCommand(event.key);
      // Enter on a focused button presses that button.
      if (command === null || (command.kind === 'call' && event.target !== document.body)) return;
      event.preventDefault();
      const now = latest.current;
      if (command.kind === 'append') now.append(command.key);
      else if (command.kind === 'delete') now.remove();
      else if (command.kind === 'call') now.call();
      else if (now.typed !== '') now.clear();
      else now.leave();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [pad]);
}

/** The dial pad: type or paste a number, see who it is, call it or a teammate. */
export function DialerScreen({ onLeave }: { readonly onLeave?: () => void }) {
  const container = useContainer();
  const screen = useScreenContext();
  const platform = useInstance(platformProvider);
  const me = useHolder(useInstance(sessionControllerProvider), (state) => state.me);
  const reg = useHolder(useInstance(sipControllerProvider), (state) => state.reg);
  const [typed, setTyped] = useState('');
  const plan = me?.dialing ?? DialingPlan.defaultPlan;
  const lookup = looksUp(typed);
  const caller = useRead(callerNameProvider({ callId: null, leadId: null, number: typed }), {
    enabled: lookup,
  });
  const name = lookup ? (currentData(caller)?.name ?? null) : null;
  const paste = useLongPress(() => {
    void platform.clipboard.readText().then((text) => {
      const next = pasted(text);
      if (next !== null) setTyped(next);
    });
  });
  const { consumed: _consumed, ...pasteHandlers } = paste;
  const append = (key: string) => {
    platform.haptics.selectionClick();
    setTyped((now) => now + key);
  };
  const backspace = () => {
    platform.haptics.selectionClick();
    setTyped((now) => now.slice(0, -1));
  };
  // One launch at a time: a second tap while the first is on its way would place a second call.
  const launching = useRef(false);
  const [busy, setBusy] = useState(false);
  const launch = async (run: () => Promise<void>) => {
    if (launching.current) return;
    launching.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      launching.current = false;
      if (screen.mounted) setBusy(false);
    }
  };
  const canCall = reg === 'ok' && typed !== '' && !busy;
  const place = () => void launch(() => callPerson({ screen }, container, typed));
  const pad = useRef<HTMLDivElement>(null);
  useTypedKeys(pad, {
    typed,
    append,
    remove: backspace,
    clear: () => setTyped(''),
    call: () => {
      if (canCall) place();
    },
    leave: () => onLeave?.(),
  });

  const callTeammate = async () => {
    const extension = await pickTeammate(screen);
    if (extension !== undefined && screen.mounted) await callPerson({ screen }, container, extension);
  };

  return (
    <div className="dialer" ref={pad}>
      <LineStatusBar />
      <div className="dialer__space" />
      <output className="dialer__number" aria-label="Number" {...pasteHandlers}>
        {typed === '' ? '\u200b' : prettyTyped(typed, plan)}
      </output>
      <div className="dialer__name">{name ?? ''}</div>
      <div className="dialer__pad">
        {KEYS.map(({ key, letters }) => (
          <Key key={key} digit={key} letters={letters} onKey={append} />
        ))}
      </div>
      <div className="dialer__actions">
        <IonButton
          fill="clear"
          title="Call a teammate"
          aria-label="Call a teammate"
          onClick={() => void launch(callTeammate)}
        >
          <Icon slot="icon-only" icon={peopleOutline} />
        </IonButton>
        <button
          type="button"
          className={`dialer__call${canCall ? ' dialer__call--ready' : ''}`}
          aria-label="Call"
          disabled={!canCall}
          onClick={place}
        >
          <Icon icon={call} />
        </button>
        <IonButton fill="clear" aria-label="Delete" disabled={typed === ''} onClick={backspace}>
          <Icon slot="icon-only" icon={backspaceOutline} />
        </IonButton>
      </div>
    </div>
  );
}

/** The "Keypad" page. */
export function KeypadScreen() {
  const nav = useContext(NavContext);
  return (
    <PageFrame title="Keypad" back="router">
      <DialerScreen onLeave={() => nav.goBack('/today')} />
    </PageFrame>
  );
}
