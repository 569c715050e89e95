/*
 * Checks the build number's reduction, the version text and the label shown for a server's origin.
 */
import { describe, expect, it } from 'vitest';
import { buildOf, versionText } from './app_info.ts';
import { PRODUCTION_HOST, STAGING_HOST, serverLabel } from './server_label.ts';

describe('buildOf', () => {
  // Results stay within 0 to 999: -7 % 1000 is -7, adding 1000 gives 993, and the second remainder
  // keeps 993. 2043 leaves 43.
  it.each([
    ['2043', 43],
    ['43', 43],
    ['1000', 0],
    ['-7', 993],
    ['4.2', 0],
    ['', 0],
  ])('build number %j is build %i', (text, build) => {
    expect(buildOf(text)).toBe(build);
  });

  it('writes the version with its build', () => {
    expect(versionText({ version: '2.4.0', build: 43 })).toBe('2.4.0 (build 43)');
  });
});

describe('serverLabel', () => {
  // A host that is neither of the two known ones is shown bare, without its port.
  it.each([
    [`https://${PRODUCTION_HOST}`, `${PRODUCTION_HOST} · Production`],
    [`https://${STAGING_HOST}/`, `${STAGING_HOST} · Staging`],
    ['http://127.0.0.1:4100', '127.0.0.1'],
  ])('%s reads %s', (origin, label) => {
    expect(serverLabel(origin)).toBe(label);
  });
});
