/** The size of the app's first window, in physical pixels, with the pixels per logical pixel. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** The host's windows, as far as the app lays itself out by them. */
export interface Display {
  /** Null when the host reports no window. */
  firstWindow(): WindowMetrics | null;
  /** Called whenever the first window changes size. */
  subscribe(listener: () => void): () => void;
}

/** The first window's width in logical pixels; null without a window. */
export function logicalWidth(display: Display): number | null {
  const metrics = display.firstWindow();
  return metrics === null ? null : metrics.width / metrics.pixelRatio;
}
