/** The element that has the keyboard focus, inside shadow roots too (an Ionic button's own button). */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), ion-button';

/** The controls inside `container` that can take the focus, in order. */
function controlsIn(container: Element): HTMLElement[] {
  return (
    [...container.querySelectorAll<HTMLElement>(FOCUSABLE)]
      // An Ionic button takes the focus on the native button inside it.
      .map((candidate) => candidate.shadowRoot?.querySelector<HTMLElement>('button') ?? candidate)
      // Hidden ones never take the focus: the button a toolkit's submit button adds to its form.
      .filter((control) => !control.matches(':disabled') && control.checkVisibility())
  );
}

/** Puts the focus on the first control inside `container`. */
export function focusFirstIn(container: Element): void {
  controlsIn(container)[0]?.focus();
}

/**
 * Keeps Tab and Shift+Tab inside `container`: from its last control Tab goes round to its first,
 * and from anywhere outside it back in. For a keydown listener on the document.
 */
export function keepTabWithin(container: Element, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = controlsIn(container);
  if (controls.length === 0) return;
  const here = focusedElement();
  const at = here ? controls.indexOf(here) : -1;
  const last = controls.length - 1;
  if (at === -1 || (event.shiftKey ? at === 0 : at === last)) {
    event.preventDefault();
    controls[event.shiftKey ? last : 0]?.focus();
  }
}
