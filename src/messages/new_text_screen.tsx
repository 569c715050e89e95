import { IonButton, IonInput, IonProgressBar, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { Conversation } from '../api/models/conversation.ts';
import { DialingPlan } from '../api/models/me.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { dialTarget, type DialTarget } from '../calls/dial_target.ts';
import { ChoiceChip, usePageMoves } from '../ui/screen_parts.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { readOptions } from '../data/read_provider.ts';
import { conversationsProvider, smsNumbersProvider, type SmsNumber } from '../data/sms_providers.ts';
import { useRead } from '../data/use_read.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { asyncShown } from '../ui/async_shown.ts';
import { attempt } from '../ui/attempt.ts';
import { failureMessage } from '../core/shown_error.ts';
import { formatPhone } from '../ui/format.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { ErrorBanner } from '../ui/placeholders.tsx';
import { toast } from '../ui/screen_context.ts';
import { conversationPath } from './conversation_path.ts';
import { Icon } from '../ui/icon.tsx';

export const NO_TEXT_NUMBER_MESSAGE =
  "None of your workspace's numbers can send texts yet. An admin can switch texting on for a number.";
export const ENTER_NUMBER_MESSAGE = 'Enter a phone number to text.';

const numberLabel = (number: SmsNumber): string =>
  number.label ? `${number.label} · ${formatPhone(number.number)}` : formatPhone(number.number);

/** What a typed number texts, or why it cannot be texted; emergency numbers and extensions never are. */
export function textTarget(typed: string, ownExtension: string, plan: DialingPlan): DialTarget | string {
  const target = dialTarget(typed, ownExtension, plan);
  if (target?.error) return target.error;
  if (!target || target.isEmergency || target.isExtension) return ENTER_NUMBER_MESSAGE;
  return target;
}

/**
 * The conversation a new text to `wanted` belongs to, on any of the user's numbers (the one chosen to
 * send from first, when it has one; `numberId` is null while the numbers have not loaded). The whole
 * number must agree: the same last digits in another country are someone else.
 */
export function existingConversation(
  conversations: readonly Conversation[],
  wanted: DialTarget,
  numberId: string | null,
  target: (typed: string) => DialTarget | string,
): Conversation | undefined {
  const matching = conversations.filter((conversation) => {
    const remote = target(conversation.remoteNumber);
    return typeof remote !== 'string' && remote.dialedNumber === wanted.dialedNumber;
  });
  return matching.find((conversation) => conversation.numberId === numberId) ?? matching[0];
}

/** A new text: to a number, from one of the workspace's numbers that can send texts. */
export function NewTextScreen({ to, lead }: { readonly to: string | null; readonly lead: string | null }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const api = useInstance(mobileApiProvider);
  const queries = useInstance(queryClientProvider);
  const moves = usePageMoves('/comms?tab=messages');
  const me = useHolder(useInstance(sessionControllerProvider), (state) => state.me);
  const numbers = useRead(smsNumbersProvider);
  const [typed, setTyped] = useState(to ?? '');
  // The To text as its editing last completed: the existing-conversation check runs for it.
  const [checked, setChecked] = useState(to ?? '');
  const [message, setMessage] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const ownExtension = me?.line?.baseExtension ?? '';
  const plan = me?.dialing ?? DialingPlan.defaultPlan;
  const target = useCallback((text: string) => textTarget(text, ownExtension, plan), [ownExtension, plan]);

  const list = numbers.data;
  useEffect(() => {
    if (chosen === null && list && list.length > 0) setChosen(list[0]?.id ?? null);
  }, [chosen, list]);

  // A conversation with this number opens in place of the form, even while the numbers cannot load.
  useEffect(() => {
    const wanted = target(checked);
    if (typeof wanted === 'string') return;
    // An answer for a number the form no longer holds opens nothing.
    let current = true;
    void queries
      .fetchQuery(readOptions(conversationsProvider, api))
      .catch(() => [])
      .then((conversations) => {
        const existing = existingConversation(conversations, wanted, chosen, target);
        const path = existing ? conversationPath(existing.id) : null;
        if (path !== null && current && screen.mounted) moves.replace(path);
      });
    return () => {
      current = false;
    };
  }, [checked, chosen, target, queries, api, screen, moves]);

  const submit = async () => {
    const wanted = target(typed);
    if (typeof wanted === 'string') return toast(screen, wanted);
    if (chosen === null) return toast(screen, 'Pick the number to text from.');
    if (message.trim() === '') return toast(screen, 'Write a message first.');
    setBusy(true);
    let id: string | null = null;
    const sent = await attempt(screen, async () => {
      id = await actions.startConversation(chosen, lead, message, wanted.dialedNumber);
    });
    if (!screen.mounted) return;
    setBusy(false);
    if (!sent) return;
    const path = id === null ? null : conversationPath(id);
    if (path === null) moves.close();
    else moves.replace(path);
  };

  const shown = asyncShown(numbers);
  return (
    <PageFrame title="New text" back="router">
      <div className="new-text">
        <IonInput
          label="To"
          labelPlacement="stacked"
          fill="outline"
          type="tel"
          inputmode="tel"
          placeholder="Phone number"
          enterkeyhint="next"
          value={typed}
          onIonInput={(event) => setTyped(String(event.detail.value ?? ''))}
          onIonChange={(event) => setChecked(String(event.detail.value ?? ''))}
        />
        <div className="new-text__label" id="new-text-from">
          From
        </div>
        {shown.kind === 'spinner' && <IonProgressBar type="indeterminate" aria-label="Loading numbers" />}
        {shown.kind === 'error' && <div>{failureMessage(shown.error)}</div>}
        {shown.kind === 'data' && shown.data.length === 0 && <ErrorBanner message={NO_TEXT_NUMBER_MESSAGE} />}
        {shown.kind === 'data' && shown.data.length > 0 && (
          <div className="new-text__chips" role="group" aria-labelledby="new-text-from">
            {shown.data.map((number) => (
              <ChoiceChip key={number.id} chosen={number.id === chosen} onChoose={() => setChosen(number.id)}>
                {numberLabel(number)}
              </ChoiceChip>
            ))}
          </div>
        )}
        <IonTextarea
          label="Message"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Message"
          autocapitalize="sentences"
          autoGrow
          rows={3}
          maxlength={1600}
          value={message}
          onIonInput={(event) => setMessage(event.detail.value ?? '')}
        />
        <IonButton expand="block" disabled={busy} onClick={() => void submit()}>
          <Icon slot="start" icon={send} />
          Send
        </IonButton>
      </div>
    </PageFrame>
  );
}
