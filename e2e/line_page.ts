import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

const lines = JSON.parse(
  readFileSync(new URL('../service/fixtures/sip_lines.json', import.meta.url), 'utf8'),
) as Record<string, { password: string }>;

/** The SIP password of Maya's line 201a, as the seed hands it out. */
export const MAYA_LINE_PASSWORD = lines['201a']!.password;

/** Counts the REGISTER requests the page sends from now on, over every WebSocket it opens. */
export function countRegisters(page: Page): () => number {
  let registers = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (String(payload).startsWith('REGISTER ')) registers += 1;
    }),
  );
  return () => registers;
}
