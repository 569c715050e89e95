import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';

/** The kinds of record the side pane can show, by the first segment of their path. */
export type RecordKind = 'lead' | 'call-log' | 'conversation' | 'chat' | 'deal';

const KINDS: ReadonlySet<string> = new Set<RecordKind>(['lead', 'call-log', 'conversation', 'chat', 'deal']);

export interface PaneRecord {
  readonly kind: RecordKind;
  readonly id: string;
}

/** The record a path names when the pane can show it: exactly two segments, a known first one. */
export function paneScreenFor(path: string): PaneRecord | null {
  let segments: string[];
  try {
    segments = new URL(path, 'http://app.invalid').pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
  const [kind, id] = segments;
  if (segments.length !== 2 || kind === undefined || !KINDS.has(kind) || !id) return null;
  return { kind: kind as RecordKind, id };
}

interface PaneState {
  /** The pane is on screen (the wide layout). */
  readonly mounted: boolean;
  /** Record paths, the one shown last. */
  readonly stack: readonly string[];
}

/** The side pane's own navigation: a stack of record pages that lives while the pane is shown. */
export class PaneNavigator extends StateHolder<PaneState> {
  constructor() {
    super({ mounted: false, stack: [] });
  }

  mount(): () => void {
    this.set({ mounted: true, stack: [] });
    return () => this.set({ mounted: false, stack: [] });
  }

  /** Opens a record above the one shown; Back returns to it. */
  push(path: string): void {
    this.set({ ...this.state, stack: [...this.state.stack, path] });
  }

  /** Shows only this record. */
  replace(path: string): void {
    this.set({ ...this.state, stack: [path] });
  }

  pop(): void {
    this.set({ ...this.state, stack: this.state.stack.slice(0, -1) });
  }
}

export const paneNavigatorKey = provider('paneNavigatorKey', () => new PaneNavigator());
