/** The element that has the keyboard focus, inside shadow roots too (an Ionic button's own button). */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), ion-button';

/** Puts the focus on the first control inside `container`; false when it holds none. */
export function focusFirstIn(container: Element): boolean {
  for (const candidate of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    // An Ionic button takes focus on the native button inside it.
    const target = candidate.shadowRoot?.querySelector<HTMLElement>('button') ?? candidate;
    if (target.matches(':disabled')) continue;
    target.focus();
    if (focusedElement() === target) return true;
  }
  return false;
}
