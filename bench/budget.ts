/** A figure beside its budget, and the verdict the bench's exit status follows. */

export const OVER = 'over';

/**
 * "label: 1.42 s (at most 2.0 s): ok". `value` and `most` are in the same unit; the verdict is
 * "over" when the value passes the budget.
 */
export function against(label: string, value: number, most: number, unit: string, digits = 0): string {
  const verdict = value <= most ? 'ok' : OVER;
  return `${label}: ${value.toFixed(digits)}${unit} (at most ${most.toFixed(digits)}${unit}): ${verdict}`;
}

/** Whether a printed line is a figure over its budget. */
export const isOver = (line: string): boolean => line.endsWith(`: ${OVER}`);
