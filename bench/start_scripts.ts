/** The JavaScript a signed-in start loads before Today's content, read from the build's manifest. */

import { gzipSync } from 'node:zlib';
import { START_MODULES } from '../scripts/vite_compile_hints.ts';

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The workers the page begins before its own code: the secure storage's reader. */
export const START_WORKERS = ['src/app/start_storage_worker.ts'] as const;

/** The files of the entry, the start's modules and workers, with everything they import statically. */
export function startFiles(manifest: Manifest): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build's manifest has no chunk "${key}".`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  // A worker's file is keyed by where the build put it; its source names it.
  const workers = START_WORKERS.map((source) => {
    const key = Object.keys(manifest).find((candidate) => manifest[candidate]!.src === source);
    if (key === undefined) throw new Error(`The build's manifest has no worker "${source}".`);
    return key;
  });
  for (const key of [...entries, ...START_MODULES, ...workers]) visit(key);
  return [...files].filter((file) => file.endsWith('.js'));
}

/** The bytes of the texts gzipped as the service serves them. */
export const gzippedBytes = (bodies: readonly Uint8Array[]): number =>
  bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
