import { useRef, type KeyboardEvent } from 'react';
import type { Choice } from './choice_chips.tsx';
import './segments.css';

// The keys that move along the control, and where each goes from `at` of `count`.
const MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowRight: (at, count) => (at + 1) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * A compact segmented control without check marks: one of a few values. It reads and moves as the
 * UI kit's segments do (a tab list: Tab reaches the chosen value, the arrow keys the others, Enter
 * or Space chooses), drawn with plain buttons: the kit's segment is a component with gesture code
 * of its own for each control, which Today's figures carry on the first screen.
 */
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
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (event: KeyboardEvent, at: number) => {
    const next = MOVES[event.key];
    if (next === undefined) return;
    event.preventDefault();
    buttons.current[next(at, choices.length)]?.focus();
  };
  return (
    <div className="segments" role="tablist" aria-label={label}>
      {choices.map(({ value, label: text }, index) => (
        <button
          key={value}
          ref={(button) => {
            buttons.current[index] = button;
          }}
          type="button"
          role="tab"
          aria-selected={value === chosen}
          tabIndex={value === chosen ? 0 : -1}
          className="segments__choice"
          onClick={() => {
            if (value !== chosen) onChoose(value);
          }}
          onKeyDown={(event) => move(event, index)}
        >
          <span className="segments__label">{text}</span>
        </button>
      ))}
    </div>
  );
}
