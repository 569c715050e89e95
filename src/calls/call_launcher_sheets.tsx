/*
 * Draws the contents of the two sheets that ask an agent for a reason before a call goes ahead.
 * Each sheet keeps the picked option and the note in its own state, and its button hands `close`
 * one object built by withNote. The launcher puts that object into its next start-call request
 * unchanged, so the keys written here are part of that request: "ground" or "reason", and "note".
 * The sheets send nothing themselves.
 */
import { IonButton, IonTextarea } from '@ionic/react';
import { alertCircle, call, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { JsonObject } from '../api/json.ts';
import type { PreviewWarning } from './dial_warnings.ts';
import type { CloseSheet } from '../ui/screen_context.ts';
import { toneColor } from '../ui/tone.ts';
import { Icon } from '../ui/icon.tsx';
import './call_launcher.css';
import './sheet_rows.css';

/** What a confirmation refusal says about the number. */
export interface ConfirmWarning {
  readonly title: string | null;
  readonly detail: string | null;
}

const NOTE_MAX = 500;
/**
 * Compared with the option's text, which the service may supply, so only exactly "Other" makes the
 * note required.
 */
const OTHER = 'Other';

function Alert() {
  return <Icon icon={alertCircle} style={{ color: toneColor('warning') }} />;
}

/**
 * Holds no choice of its own: the parent passes `chosen` back in after `choose`. Options are told
 * apart by their text, which is also the React key, so they must differ from one another.
 */
function Choices({
  label,
  options,
  chosen,
  choose,
}: {
  readonly label: string;
  readonly options: readonly string[];
  readonly chosen: string | null;
  readonly choose: (option: string) => void;
}) {
  const id = useId();
  return (
    <>
      <div className="launch-sheet__label" id={id}>
        {label}
      </div>
      <div role="radiogroup" aria-labelledby={id} className="launch-sheet__choices">
        {options.map((option) => (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={option === chosen}
            className="sheet-choice"
            onClick={() => choose(option)}
          >
            <Icon icon={option === chosen ? radioButtonOn : radioButtonOff} />
            <span>{option}</span>
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * The text area gets no value from its parent, it only reports what is typed. A cleared field may
 * report null or undefined, which becomes '' so that the parents can trim it.
 */
function Note({ hint, max, onChange }: { hint: string; max?: number; onChange: (text: string) => void }) {
  return (
    <IonTextarea
      aria-label="Note"
      placeholder={hint}
      rows={2}
      maxlength={max}
      fill="outline"
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/** "note" only when something was written. */
function withNote(key: string, value: string, note: string): JsonObject {
  // " asked for 5 pm " is sent as "asked for 5 pm"; a note of spaces leaves the key out
  // altogether.
  const trimmed = note.trim();
  return trimmed === '' ? { [key]: value } : { [key]: value, note: trimmed };
}

/** The confirmation sheet of a number the service warns about. */
export function ConfirmDial({
  warning,
  grounds,
  close,
}: {
  readonly warning: ConfirmWarning;
  readonly grounds: readonly string[];
  readonly close: CloseSheet<JsonObject>;
}) {
  const [ground, setGround] = useState<string | null>(null);
  const [note, setNote] = useState('');
  return (
    <div className="launch-sheet">
      <div className="launch-sheet__warning">
        <Alert />
        <div>
          <div className="launch-sheet__title">{warning.title}</div>
          {warning.detail ? <div className="launch-sheet__detail">{warning.detail}</div> : null}
        </div>
      </div>
      <Choices label="Why are you calling anyway?" options={grounds} chosen={ground} choose={setGround} />
      <Note hint="Add a note (optional)" onChange={setNote} />
      <IonButton
        expand="block"
        disabled={ground === null}
        onClick={() => ground !== null && close(withNote('ground', ground, note))}
      >
        <Icon slot="start" icon={call} />
        Call anyway
      </IonButton>
    </div>
  );
}

/** Why the agent calls a lead the campaign warns about. */
export function CampaignReasonSheet({
  warnings,
  reasons,
  close,
}: {
  readonly warnings: readonly PreviewWarning[];
  readonly reasons: readonly string[];
  readonly close: CloseSheet<JsonObject>;
}) {
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Uses the same trim as withNote, so "Other" cannot be sent without its note: "Other" with "  "
  // stays disabled, while another reason with an empty note is ready. The check also narrows
  // `reason` to a string for the button's handler.
  const ready = reason !== null && (reason !== OTHER || note.trim() !== '');
  return (
    <div className="launch-sheet">
      {warnings.map((warning, index) => (
        <div key={index} className="launch-sheet__warning">
          <Alert />
          <div>{warning.sentence}</div>
        </div>
      ))}
      <Choices label="Why are you calling?" options={reasons} chosen={reason} choose={setReason} />
      <Note
        hint={reason === OTHER ? 'Say why in a few words' : 'Add a note (optional)'}
        max={NOTE_MAX}
        onChange={setNote}
      />
      <IonButton
        expand="block"
        disabled={!ready}
        onClick={() => ready && close(withNote('reason', reason, note))}
      >
        <Icon slot="start" icon={call} />
        Call
      </IonButton>
    </div>
  );
}
