import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Build-time splitting of the UI kit's two one-module libraries, so a component or an icon used
 * only on a lazy page travels with that page instead of the first screen's chunk:
 * - the component wrappers of `@ionic/react` are all defined in one module; each simple wrapper and
 *   each routing component (a card, a button) is rebuilt, from that module's own text, in a module
 *   of its own;
 * - `ionicons/icons` holds every icon in one module; each icon the app names is written in place
 *   as the constant it is (a short string), so an icon is no module of its own and no file to
 *   fetch beside the page that draws it;
 * - the component modules of `@ionic/core` register nothing on import, so they are marked free of
 *   side effects and only the components in use stay in the build;
 * - the overlays (alert, loading, toast, action sheet, modal, popover) register when the library
 *   first asks for them, once the app's first page has been painted and the app is idle; a
 *   controller's overlay waits for its element to be defined, so one asked for early still opens;
 *   the library's navigation stack, back button, tab bar and icon are marked pure, so they are left
 *   out when unused;
 * - the router outlet and the segment get the gesture code they load on connecting with their own.
 * Imports in the app's own source are rewritten to the split modules; everything else keeps coming
 * from the library. The modules are derived from the installed packages at every build.
 */
export function splitModules(): Plugin {
  const ionicReact = readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8');
  const icons = iconTexts(readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8'));
  const wrappers = wrapperModules(ionicReact);

  return {
    name: 'varnelo-split-modules',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [
              { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
            ],
          },
        },
      },
    }),
    resolveId(source) {
      return source.startsWith(WRAPPER) || source === OVERLAYS ? `\0${source}` : null;
    },
    load(id) {
      if (id === `\0${OVERLAYS}`) return REGISTER_WHEN_IDLE;
      if (id.startsWith(`\0${WRAPPER}`)) return wrappers.get(id.slice(WRAPPER.length + 1)) ?? null;
      return null;
    },
    transform(code, id) {
      if (id.endsWith('/node_modules/@ionic/react/dist/index.js'))
        return { code: deferOverlays(code), map: null };
      if (CONNECT_TIME_LOADERS.test(id)) return { code: importAtLoad(code), map: null };
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
      const rewritten = rewriteImports(code, { '@ionic/react': wrappers, 'ionicons/icons': icons });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

const WRAPPER = 'virtual:ionic-react/';
const OVERLAYS = 'virtual:ionic-overlays';
const ROUTING = 'createRoutingComponent';
const NAMED_IMPORT = /^import\s*\{([^}]*)\}\s*from\s*(['"])(@ionic\/react|ionicons\/icons)\2;?/gm;

// The app's own first-paint signal: an overlay's code must not hold up the first page.
const FIRST_PAGE = fileURLToPath(new URL('../src/core/first_page.ts', import.meta.url));

// The first screen's components that load a helper of theirs the moment they connect.
const CONNECT_TIME_LOADERS = /\/node_modules\/@ionic\/core\/components\/ion-(?:router-outlet|segment)\.js$/;

const REGISTER_WHEN_IDLE = `
import { afterFirstPaintInPage } from ${JSON.stringify(FIRST_PAGE)};
export function registerWhenIdle(load) {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    const register = () => void load().then((module) => module.defineCustomElement());
    void afterFirstPaintInPage(5000).then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
      else setTimeout(register, 200);
    });
  };
}
`;

/**
 * The source with its named imports of the split libraries taken from the split modules where one
 * exists, and each icon written in place. Lines stay where they were, so the source map still fits.
 */
function rewriteImports(code: string, splits: Record<string, ReadonlyMap<string, string>>): string {
  return code.replace(NAMED_IMPORT, (_, names: string, quote: string, from: string) => {
    const split = splits[from]!;
    const kept: string[] = [];
    const own: string[] = [];
    for (const specifier of names.split(',').map((s) => s.trim())) {
      if (specifier === '') continue;
      const [imported, local = imported] = specifier.split(/\s+as\s+/) as [string, string?];
      if (!split.has(imported)) kept.push(specifier);
      else if (from === '@ionic/react')
        own.push(`import { ${specifier} } from ${quote}${WRAPPER}${imported}${quote};`);
      else own.push(`const ${local} = ${split.get(imported)!};`);
    }
    if (kept.length > 0) own.push(`import { ${kept.join(', ')} } from ${quote}${from}${quote};`);
    return own.join(' ');
  });
}

/**
 * The library's module with each overlay's registration loaded when first asked for, and its
 * navigation stack left out unless used.
 */
function deferOverlays(source: string): string {
  const overlayImport =
    /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-(?:alert|loading|toast|action-sheet|modal|popover)\.js)';$/gm;
  let count = 0;
  const deferred = source.replace(overlayImport, (_, local: string, from: string) => {
    count += 1;
    return `const ${local} = registerWhenIdle(() => import('${from}'));`;
  });
  if (count !== 6) throw new Error(`Found ${count} of the 6 overlays in @ionic/react; its layout changed.`);
  // The navigation stack is built (and its element registered) at load though nothing may use it;
  // so are the back button and the tab bar, which the app draws with its own buttons, and the icon
  // with the icon set's own runtime, where the app draws its icons in place.
  const navPure = ['IonBackButton', 'IonTabButton', 'IonTabBarUnwrapped', 'IonIconContainer'].reduce(
    pureClass,
    deferred.replace(
      /^(const (?:IonNav(?:Inner)?|IonTabBarContainer|IonTabBar|IonIcon) = )(create|React\.memo)/gm,
      '$1/*@__PURE__*/ $2',
    ),
  );
  // The split routing components (a card, a button) are built with the library's own helper.
  return `import { registerWhenIdle } from '${OVERLAYS}'; ${navPure}\nexport { ${ROUTING} };`;
}

/**
 * The component's module with the helper it loads as it connects (its gesture) imported with it:
 * the first screen waits for that helper anyway, and a request of its own would come only once the
 * component is on the page.
 */
function importAtLoad(source: string): string {
  const helpers: string[] = [];
  const rewritten = source.replace(/\(await import\("(\.\/p-[\w-]+\.js)"\)\)/g, (_, from: string) => {
    helpers.push(from);
    return `connectHelper${helpers.length - 1}`;
  });
  if (helpers.length === 0)
    throw new Error('Found no helper the component loads as it connects; its layout changed.');
  const imports = helpers.map((from, index) => `import * as connectHelper${index} from '${from}';`);
  return `${imports.join(' ')} ${rewritten}`;
}

/**
 * The source with the top-level class `name` built by a pure call, so the bundle drops it (and the
 * element it registers) when unused: a class that extends an imported one counts as a side effect.
 */
function pureClass(source: string, name: string): string {
  const start = source.indexOf(`\nclass ${name} extends `);
  const end = source.indexOf('\n}\n', start);
  if (start < 0 || end < 0) throw new Error(`Found no class ${name} in @ionic/react; its layout changed.`);
  const body = source.slice(start + 1, end + 2);
  return `${source.slice(0, start)}\nconst ${name} = /*@__PURE__*/ (() => ${body})();${source.slice(end + 2)}`;
}

/** Each icon's value (a quoted data URL) by its exported name. */
function iconTexts(source: string): Map<string, string> {
  return new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
}

/**
 * Each `createComponent` wrapper and `createRoutingComponent` component of the library's module, as
 * the text of a module of its own: the same definition with the imports it names.
 */
function wrapperModules(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const [, names, from] of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const specifier of names!.split(',').map((s) => s.trim())) {
      const [imported, local = imported] = specifier.split(/\s+as\s+/);
      imports.set(local!, `import { ${imported} as ${local} } from '${from}';`);
    }
  }
  const modules = new Map<string, string>();
  const definitions =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createComponent\(\{$[\s\S]*?^\}\)|createRoutingComponent\('[\w-]+', \w+\$\w*\));$/gm;
  for (const [definition, name] of source.matchAll(definitions)) {
    const needed = [...new Set(definition.match(/\b[A-Za-z_]\w*\$[\w$]*/g) ?? [])].map((local) => {
      const statement = imports.get(local);
      if (statement === undefined) throw new Error(`${name} uses ${local}, which no import names`);
      return statement;
    });
    modules.set(
      name!,
      [
        "import React from 'react';",
        definition.includes('createRoutingComponent(')
          ? `import { ${ROUTING} } from '@ionic/react';`
          : "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...needed,
        definition,
        `export { ${name} };`,
      ].join('\n'),
    );
  }
  if (modules.size === 0) throw new Error('No component wrappers found in @ionic/react; its layout changed.');
  return modules;
}
