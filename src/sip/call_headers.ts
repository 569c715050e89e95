/** Where a call being moved here comes from: null unless the move header says "push". */
export function movedFromOf(move: string | null, moveFrom: string | null): string | null {
  if (move?.trim().toLowerCase() !== 'push') return null;
  const from = moveFrom?.trim().toLowerCase() ?? '';
  return from === 'web' || from === 'app' || from === 'hardphone' ? from : 'other';
}

/** A moving call meant for another of the agent's phones; with no header or no slug it is for anyone. */
export function moveIsForAnotherPhone(moveTo: string | null, slug: string | null): boolean {
  const target = moveTo?.trim().toLowerCase() ?? '';
  if (target === '' || !slug) return false;
  return target !== slug.toLowerCase();
}

const MOVED_NOTE: Readonly<Record<string, string>> = {
  web: 'Moving here from your computer',
  app: 'Moving here from your other phone',
  hardphone: 'Moving here from your desk phone',
};

/** The line shown for a call that is being moved here, by where it comes from. */
export function movingHereNote(movedFrom: string): string {
  return MOVED_NOTE[movedFrom] ?? 'Moving here from your other device';
}
