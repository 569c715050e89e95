import type { Display, WindowMetrics } from './display.ts';

/** The browser window: CSS pixels are the logical pixels. */
export class BrowserDisplay implements Display {
  firstWindow(): WindowMetrics {
    const pixelRatio = window.devicePixelRatio || 1;
    return { width: window.innerWidth * pixelRatio, height: window.innerHeight * pixelRatio, pixelRatio };
  }

  subscribe(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }
}
