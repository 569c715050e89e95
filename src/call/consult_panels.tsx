/*
 * Shows the in-call screen's panel for a consult or a three-way call, or nothing when neither
 * applies. `CallPanels` subscribes to the three-way record, lets `shownPanel` choose, and gathers
 * the API, the name lookup and the busy flag into one `PanelActions` object for the functions that
 * join or leave. The busy flag is owned by the parent, so it carries over when one panel replaces
 * the other.
 */
import { IonButton } from '@ionic/react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { callerNameProvider } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { readOptions } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { BreakableText } from '../ui/breakable_text.tsx';
import { formatPhone } from '../ui/format_phone.ts';
import type { ScreenContext } from '../ui/screen_context.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { callUuidOf } from './call_uuid.ts';
import {
  bringIn,
  consultHeadline,
  consultTalking,
  leaveThreeWay,
  shownPanel,
  threeWayProvider,
  type PanelActions,
} from './three_way.ts';

/**
 * Looks a name up by number alone. The consult panel and the `callerName` action both build their
 * query here, so they ask the same question for the same number.
 */
const nameQuery = (number: string) => callerNameProvider({ callId: null, leadId: null, number });

/** The panel of a consult call or of a three-way call on the in-call screen, whose busy flag they share. */
export function CallPanels({
  call,
  consult,
  screen,
  busy,
  setBusy,
}: {
  readonly call: SipCall;
  readonly consult: SipCall | null;
  /** The in-call screen: its messages, and whether it is still shown to clear the busy flag. */
  readonly screen: ScreenContext;
  readonly busy: boolean;
  readonly setBusy: (busy: boolean) => void;
}) {
  const threeWay = useInstance(threeWayProvider);
  const record = useHolder(threeWay, (state) => state);
  const api = useInstance(mobileApiProvider);
  const queries = useInstance(queryClientProvider);
  const panel = shownPanel(call, consult, record);
  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, and the panel comes and goes during a call.
  if (panel === null) return null;
  const actions: PanelActions = {
    screen,
    threeWay,
    setBusy,
    post: (path, body) => api.post(path, { body }),
    callUuidOf: (of) => callUuidOf(api, of),
    // Fetches outside rendering, for use in the middle of an action, where the `useRead` hook of
    // the panel cannot be called.
    callerName: async (number) => (await queries.fetchQuery(readOptions(nameQuery(number), api))).name,
  };
  // Testing `kind` narrows the union, so `panel.consult` is a definite call here, while the
  // `consult` prop may be null.
  return panel.kind === 'consult' ? (
    <ConsultPanel
      consult={panel.consult}
      busy={busy}
      bringIn={() => void bringIn(actions, call, panel.consult)}
    />
  ) : (
    <ThreeWayPanel name={panel.record.name} busy={busy} leave={() => void leaveThreeWay(actions)} />
  );
}

function ConsultPanel({
  consult,
  busy,
  bringIn,
}: {
  readonly consult: SipCall;
  readonly busy: boolean;
  readonly bringIn: () => void;
}) {
  const sip = useInstance(sipControllerProvider);
  const number = consult.remoteNumber ?? '';
  const looked = useRead(nameQuery(number));
  // `||` rather than `??`, so an empty name falls back to the formatted number as well, as does a
  // lookup that has no data yet.
  const name = looked.data?.name || formatPhone(number);
  // Gates "Bring them in" only: a consult that is still ringing cannot be joined. "Back to the
  // caller" stays enabled throughout, even while `busy`, so the agent can give up on a consult
  // that is not answered.
  const talking = consultTalking(consult);
  return (
    <section className="call-panel" aria-label="Consult call">
      <div className="call-panel__headline">
        <BreakableText text={consultHeadline(consult, name)} />
      </div>
      <div className="call-screen__muted">The caller is on hold and can&apos;t hear you.</div>
      <div className="call-panel__buttons">
        <IonButton fill="outline" color="light" onClick={() => void sip.hangupConsult()}>
          Back to the caller
        </IonButton>
        <IonButton color="success" disabled={!talking || busy} onClick={bringIn}>
          {busy ? 'Joining…' : 'Bring them in'}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * The name comes from the three-way record, so this panel needs neither the consult call nor a
 * lookup of its own.
 */
function ThreeWayPanel({
  name,
  busy,
  leave,
}: {
  readonly name: string;
  readonly busy: boolean;
  readonly leave: () => void;
}) {
  return (
    <section className="call-panel" aria-label="Three-way call">
      <div className="call-panel__headline">
        You, the caller and <BreakableText text={name} />
      </div>
      <div className="call-screen__muted">
        Everyone can hear everyone. Leave when they can carry on without you.
      </div>
      <div className="call-panel__buttons">
        <IonButton color="success" disabled={busy} onClick={leave}>
          {busy ? 'Leaving…' : 'Leave'}
        </IonButton>
      </div>
    </section>
  );
}
