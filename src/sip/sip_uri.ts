/** The user part of a SIP URI: "sips:201a;x@d" gives "201a". Null for no text or the empty text. */
export function sipUserPart(uri: string | null | undefined): string | null {
  if (!uri) return null;
  let rest = uri.trim();
  if (rest.startsWith('sip:')) rest = rest.slice(4);
  else if (rest.startsWith('sips:')) rest = rest.slice(5);
  return rest.split('@')[0]!.split(';')[0]!;
}
