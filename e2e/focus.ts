import type { Page } from '@playwright/test';

/** The control that has the keyboard's focus, or null while the page's body has it. */
export interface Focused {
  /** Its accessible label, else its text. */
  readonly name: string;
  /** Its element's name: "button", or the Ionic element such as "ion-toggle". */
  readonly kind: string;
  /** Whether it lies inside an element that matches the selector asked about. */
  readonly within: boolean;
  /** Its focus ring: the outline's style and width in pixels. */
  readonly ring: { readonly style: string; readonly width: number };
}

/**
 * The focused control, found through shadow roots: an Ionic button's focus is on its own button
 * inside, while what shows the focus is the Ionic element around it.
 */
export function focused(page: Page, within = 'body'): Promise<Focused | null> {
  return page.evaluate((selector) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const root = active?.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : active === document.body ? null : active;
    if (!control) return null;
    const style = getComputedStyle(control);
    return {
      name: control.getAttribute('aria-label') ?? control.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      kind: control.localName,
      within: control.closest(selector) !== null,
      ring: { style: style.outlineStyle, width: parseFloat(style.outlineWidth) },
    };
  }, within);
}
