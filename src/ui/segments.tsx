import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { Choice } from './choice_chips.tsx';

/** A compact segmented control without check marks: one of a few values. */
export function Segments<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
}: {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly chosen: T;
  readonly onChoose: (value: T) => void;
}) {
  return (
    <IonSegment
      value={chosen}
      aria-label={label}
      onIonChange={(event) => {
        const next = choices.find((choice) => choice.value === event.detail.value);
        if (next && next.value !== chosen) onChoose(next.value);
      }}
    >
      {choices.map(({ value, label: text }) => (
        <IonSegmentButton key={value} value={value}>
          <IonLabel>{text}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
