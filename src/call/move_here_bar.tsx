/** The offer to move a call from another device to this phone; there is none without the softphone. */
export function MoveHereBar() {
  return null;
}
