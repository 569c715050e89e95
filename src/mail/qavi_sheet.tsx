/*
 * Lets the user have an e-mail drafted from a description, or an existing text rewritten, in a
 * sheet that resolves with the written text. askQavi opens the sheet; the request's rewrite flag
 * decides which controls appear and which action is called. The chosen tone lives in a shared
 * holder outside the sheet, so it is still selected the next time, while the typed text and the
 * chip start afresh. The sheet only hands the text back, and putting it to use is left to the
 * caller.
 */
import { IonButton, IonProgressBar, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { ChoiceChip, useFocusOnOpen } from '../ui/screen_parts.tsx';
import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { attempt } from '../ui/attempt.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';

/**
 * The label is what the chip shows; the instruction is what gets sent and also what marks the chip
 * as chosen, so two entries must not share the same instruction.
 */
export const INSTRUCTIONS = [
  { label: 'Shorter', instruction: 'Make it shorter. Keep every fact.' },
  { label: 'Friendlier', instruction: 'Make it warmer and friendlier.' },
  { label: 'More formal', instruction: 'Make it more formal.' },
  { label: 'Clearer', instruction: 'Make it clearer and fix any grammar or spelling.' },
] as const;

/**
 * The value is what is sent and compared with the holder's state. The holder's starting tone has
 * to be one of these values, or no chip would appear chosen at first.
 */
export const TONES = [
  { value: 'professional', label: 'Professional' },
  { value: 'friendly', label: 'Friendly' },
  { value: 'casual', label: 'Casual' },
  { value: 'formal', label: 'Formal' },
] as const;

/** The tone last chosen for QAVI, for as long as the app runs; never stored. */
export class QaviTone extends StateHolder<string> {
  constructor() {
    super('professional');
  }

  choose(tone: string): void {
    this.set(tone);
  }
}

/**
 * Sheets opened from the same container share this one holder, which is how the choice outlives a
 * closed sheet.
 */
export const qaviToneProvider = provider('qaviToneProvider', () => new QaviTone());

export interface QaviRequest {
  /**
   * True rewrites the text below with an optional instruction; false writes a new draft, for which
   * a description is required.
   */
  readonly rewrite: boolean;
  /** The text to rewrite; empty for a draft. */
  readonly text: string;
  /**
   * Recipient and lead are sent with a draft only; a rewrite passes just the text, the instruction
   * and the tone.
   */
  readonly recipientName: string | null;
  readonly recipientEmail: string | null;
  readonly leadId: string | null;
}

/** The instruction of a rewrite: the chip's and the typed one, joined by a space. */
export const instructionOf = (chip: string | null, typed: string): string =>
  [chip ?? '', typed].join(' ').trim();

/** Opens QAVI; resolves with the text it wrote, or undefined when the sheet was closed without one. */
export function askQavi(screen: ScreenContext, request: QaviRequest): Promise<string | undefined> {
  return showAppSheet<string>(screen, request.rewrite ? 'Rewrite with QAVI' : 'Draft with QAVI', (close) => (
    <QaviSheet request={request} close={close} />
  ));
}

export function QaviSheet({
  request,
  close,
}: {
  readonly request: QaviRequest;
  readonly close: CloseSheet<string>;
}) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const toneHolder = useInstance(qaviToneProvider);
  // Subscribes to the holder, so choosing a tone redraws the chips.
  const tone = useHolder(toneHolder, (state) => state);
  const [typed, setTyped] = useState('');
  // Holds the full instruction, not the label. At most one chip is chosen, and choosing it again
  // clears it.
  const [chip, setChip] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { rewrite } = request;
  // A draft starts from its description; a rewrite may go without an instruction.
  const field = useFocusOnOpen<HTMLIonTextareaElement>();

  // Sends one request and closes the sheet with its result. The button and the inputs are disabled
  // while busy, so the request cannot change or be sent twice from the sheet in the meantime.
  const go = async () => {
    const text = typed.trim();
    // Checked before the sheet turns busy, so a blank description only shows the hint and leaves
    // everything usable.
    if (!rewrite && text === '') return toast(screen, 'Tell QAVI what the email should say.');
    const chosenTone = toneHolder.state;
    setBusy(true);
    // Filled from inside the callback, because the result of attempt is used only to tell success
    // from failure.
    let written = '';
    const done = await attempt(screen, async () => {
      // With the "More formal" chip and "Keep the greeting" typed, the instruction is "Make it
      // more formal. Keep the greeting". With neither, it is an empty string, which a rewrite
      // allows.
      written = rewrite
        ? await actions.qaviRewriteEmail(request.text, instructionOf(chip, text), chosenTone)
        : await actions.qaviWriteEmail({
            prompt: text,
            tone: chosenTone,
            contactId: request.leadId,
            recipientEmail: request.recipientEmail,
            recipientName: request.recipientName,
          });
    });
    // The sheet may have been closed while QAVI was writing; the text is then dropped and no state
    // is set.
    if (!screen.mounted) return;
    // After success the sheet stays busy until it is gone. After a failure the controls come back
    // with the typed text and the chip as they were, ready for another try.
    if (done) close(written);
    else setBusy(false);
  };

  return (
    <div className="qavi-sheet">
      {rewrite && (
        <div className="qavi-sheet__chips" role="group" aria-label="How to change it">
          {INSTRUCTIONS.map(({ label, instruction }) => (
            <ChoiceChip
              key={label}
              chosen={chip === instruction}
              disabled={busy}
              onChoose={() => setChip((now) => (now === instruction ? null : instruction))}
            >
              {label}
            </ChoiceChip>
          ))}
        </div>
      )}
      <IonTextarea
        ref={rewrite ? null : field}
        aria-label={rewrite ? 'How to change it' : 'What should it say?'}
        fill="outline"
        placeholder={
          rewrite
            ? 'Or say how to change it (optional)'
            : 'What should it say? For example: follow up on the quote we sent on Tuesday and offer a call this week.'
        }
        autocapitalize="sentences"
        autoGrow
        rows={rewrite ? 1 : 3}
        maxlength={rewrite ? 1000 : 4000}
        disabled={busy}
        value={typed}
        onIonInput={(event) => setTyped(event.detail.value ?? '')}
      />
      <div className="qavi-sheet__label" id="qavi-tone">
        Tone
      </div>
      <div className="qavi-sheet__chips" role="group" aria-labelledby="qavi-tone">
        {TONES.map(({ value, label }) => (
          <ChoiceChip
            key={value}
            chosen={tone === value}
            disabled={busy}
            onChoose={() => toneHolder.choose(value)}
          >
            {label}
          </ChoiceChip>
        ))}
      </div>
      <IonButton expand="block" disabled={busy} onClick={() => void go()}>
        {busy ? 'QAVI is writing…' : rewrite ? 'Rewrite' : 'Write it'}
      </IonButton>
      {busy && <IonProgressBar type="indeterminate" aria-label="QAVI is writing" />}
    </div>
  );
}
