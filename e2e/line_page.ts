import { readFileSync } from 'node:fs';

const lines = JSON.parse(
  readFileSync(new URL('../service/fixtures/sip_lines.json', import.meta.url), 'utf8'),
) as Record<string, { password: string }>;

/** The SIP password of Maya's line 201a, as the seed hands it out. */
export const MAYA_LINE_PASSWORD = lines['201a']!.password;
