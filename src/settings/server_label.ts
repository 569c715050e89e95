/** The service's own hosts; any other (a test or local service) shows by its name alone. */
export const PRODUCTION_HOST = 'app.varnelo.com';
export const STAGING_HOST = 'staging.varnelo.com';

/** Which service this build talks to: its host, and whether that is production or staging. */
export function serverLabel(origin: string): string {
  const host = new URL(origin).hostname;
  if (host === PRODUCTION_HOST) return `${host} · Production`;
  if (host === STAGING_HOST) return `${host} · Staging`;
  return host;
}
