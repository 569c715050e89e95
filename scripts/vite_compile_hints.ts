import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

/**
 * Asks the browser to compile the start's code ahead, on its streaming threads: the entry, Today's
 * page and what they import run nearly every function they hold while the first screen is made,
 * and a function compiled only when first called is compiled on the page's own thread, in the way
 * of that screen. The hint is a comment that must open the file, so it is put on after everything
 * else the build writes there; the source map moves down a line with it.
 */
export function compileStartAhead(): Plugin {
  return {
    name: 'varnelo-compile-start-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of startChunks(bundle)) hint(bundle, fileName);
      },
    },
  };
}

/**
 * Beside the entry (which carries the signed-in frame), what a signed-in start loads before it
 * shows Today: Today's page, which carries its feed.
 */
export const START_MODULES = ['src/today/today_screen.tsx'] as const;

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The entries' and the start modules' chunks, with every chunk they import statically. */
function startChunks(bundle: OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const atStart =
      chunk.isEntry || START_MODULES.some((module) => chunk.facadeModuleId?.endsWith(`/${module}`));
    if (atStart) visit(chunk.fileName);
  }
  return files;
}

function hint(bundle: OutputBundle, fileName: string): void {
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk') return;
  chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const map = bundle[`${fileName}.map`];
  if (map?.type === 'asset') {
    const json = JSON.parse(String(map.source)) as { mappings: string };
    map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
  }
}
