import type { Container } from '../core/container.ts';

/**
 * Where the end-to-end build puts its test host (the build resolves this module to the test kit's);
 * the app itself exposes nothing.
 */
export function exposeTestHost(_container: Container): void {}
