import type { Page } from '@playwright/test';

/** What the scan asks of each text: 4.5:1, 3:1 for large text, 3:1 for a field's placeholder. */
const MIN_TEXT = 4.5;
const MIN_LARGE = 3;
const MIN_PLACEHOLDER = 3;

/**
 * The visible texts and placeholders on screen whose contrast with what is drawn behind them is
 * below the minimum. Colours are read through shadow roots: behind a slotted text lie the slot's
 * ancestors, and an Ionic element's painted background may be a part of its own shadow tree
 * (ion-content, ion-toolbar). A text over an image or a gradient, and a disabled control, are not
 * judged.
 */
export function lowContrast(page: Page, screen: string): Promise<string[]> {
  return page.evaluate(
    ({ screen, minText, minLarge, minPlaceholder }) => {
      const dark = matchMedia('(prefers-color-scheme: dark)').matches;
      type Rgba = [number, number, number, number];
      const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      const rgba = (color: string): Rgba => {
        // The canvas turns any CSS colour (color-mix, oklch, named) into sRGB bytes.
        probe.clearRect(0, 0, 1, 1);
        probe.fillStyle = '#000';
        probe.fillStyle = color;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
        return [r!, g!, b!, a! / 255];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      /** The element that is drawn around this one: through slots and out of shadow roots. */
      const composedParent = (node: Element): Element | null => {
        if (node.assignedSlot) return node.assignedSlot;
        if (node.parentElement) return node.parentElement;
        const root = node.parentNode;
        return root instanceof ShadowRoot ? root.host : null;
      };
      const painted = (element: Element): CSSStyleDeclaration[] => {
        const own = getComputedStyle(element);
        // The background an Ionic element paints in its shadow tree beside the slot, not around it.
        const part = element.shadowRoot?.querySelector('[part~="background"]');
        return part ? [own, getComputedStyle(part)] : [own];
      };
      /** What is drawn behind the element, or null where an image or a gradient is. */
      const backdrop = (start: Element): { color: Rgba; opacity: number } | null => {
        let color: Rgba = [0, 0, 0, 0];
        let opacity = 1;
        for (let element: Element | null = start; element; element = composedParent(element)) {
          for (const style of painted(element)) {
            if (style.backgroundImage !== 'none') return null;
            const layer = rgba(style.backgroundColor);
            if (layer[3] > 0) color = over(color, layer);
          }
          opacity *= Number(getComputedStyle(element).opacity);
          if (color[3] >= 0.999) return { color, opacity };
        }
        return { color: over(color, dark ? [18, 18, 18, 1] : [255, 255, 255, 1]), opacity };
      };
      const disabled = (start: Element): boolean => {
        for (let element: Element | null = start; element; element = composedParent(element)) {
          if (element.matches('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled'))
            return true;
        }
        return false;
      };
      const found: string[] = [];
      /** `ink` is the text's colour, at the opacity of a placeholder where it has one of its own. */
      const judge = (
        element: Element,
        what: string,
        ink: { color: string; opacity: number },
        minimum: number,
      ) => {
        if (disabled(element)) return;
        const behind = backdrop(element);
        if (!behind) return;
        const [r, g, b, a] = rgba(ink.color);
        const drawn = over([r, g, b, a * ink.opacity * behind.opacity], behind.color);
        const contrast = ratio(drawn, behind.color);
        if (contrast + 0.005 < minimum) {
          const hex = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')})`;
          found.push(
            `${screen}: "${what.slice(0, 40)}" ${contrast.toFixed(2)}:1 < ${minimum}:1 (${hex(drawn)} on ${hex(behind.color)}) in <${element.localName}${element.className ? ` class="${String(element.className).slice(0, 60)}"` : ''}>`,
          );
        }
      };
      const seen = (element: Element) => {
        const box = element.getBoundingClientRect();
        return (
          box.width > 1 &&
          box.height > 1 &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      const walk = (root: Document | ShadowRoot) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element) {
            if (node.shadowRoot) walk(node.shadowRoot);
            if (
              (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) &&
              node.placeholder !== '' &&
              node.value === '' &&
              seen(node)
            ) {
              const placeholder = getComputedStyle(node, '::placeholder');
              const opacity = Number(placeholder.opacity);
              judge(node, node.placeholder, { color: placeholder.color, opacity }, minPlaceholder);
            }
            continue;
          }
          const text = node.textContent?.trim() ?? '';
          // A slotted text takes its colour from its slot and is drawn where the slot is.
          const element = (node as Text).assignedSlot ?? node.parentElement;
          if (text === '' || !element || !seen(element)) continue;
          if (['script', 'style', 'noscript', 'title', 'option'].includes(element.localName)) continue;
          const style = getComputedStyle(element);
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          judge(element, text, { color: style.color, opacity: 1 }, large ? minLarge : minText);
        }
      };
      walk(document);
      return [...new Set(found)];
    },
    { screen, minText: MIN_TEXT, minLarge: MIN_LARGE, minPlaceholder: MIN_PLACEHOLDER },
  );
}
