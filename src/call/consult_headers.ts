import type { Me } from '../api/models/me.ts';

/** The X- header lines of a consult call; a target written with "@" counts only before it. */
export function consultHeaders(
  me: Me,
  consultUuid: string,
  parentUuid: string | null,
  target: string,
): string[] {
  const dialed = target.split('@')[0] ?? '';
  const line = me.line;
  return [
    `X-Call-UUID: ${consultUuid}`,
    `X-Telephony-ID: ${consultUuid}`,
    ...(parentUuid === null ? [] : [`X-Parent-Call-UUID: ${parentUuid}`]),
    `X-Dialed-Number: ${dialed}`,
    ...(/^\d{1,7}$/.test(dialed) ? [`X-Dialed-Extension: ${dialed}`] : []),
    `X-Caller-Name: ${me.displayName}`,
    ...(line === null ? [] : [`X-Caller-Extension: ${line.baseExtension}`]),
    `X-Tenant-Slug: ${me.tenantSlug ?? me.slug}`,
    ...(line === null ? [] : [`X-Tenant-Domain: ${line.domain}`]),
    'X-Outbound-Call-Type: transfer',
  ];
}
