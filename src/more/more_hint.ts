/** The More screen's one line on what the agent's status means for calls. */
export function statusHint(status: string): string {
  if (status === 'available') return 'Calls ring on this phone and your other lines.';
  if (status === 'dnd') return 'Nothing rings. Direct calls go to voicemail.';
  return 'Your queues skip you until you are Available.';
}
