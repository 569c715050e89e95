import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { splitModules } from './vite_split_modules.ts';

const plugin = splitModules();
const hook = <K extends 'load' | 'transform' | 'resolveId'>(name: K) =>
  plugin[name] as unknown as (...args: unknown[]) => unknown;
const load = (id: string) => hook('load').call(null, `\0${id}`) as string | null;
const transform = (code: string, id: string) =>
  (hook('transform').call(null, code, id) as { code: string } | null)?.code ?? null;

const IONIC_REACT = fileURLToPath(import.meta.resolve('@ionic/react'));
const WRAPPED = [
  ...readFileSync(IONIC_REACT, 'utf8').matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ create(?:Routing)?Component\(/gm,
  ),
].map((m) => m[1]!);

describe('the component wrappers in modules of their own', () => {
  test('there is one for each simple wrapper and routing component of the library', () => {
    expect(WRAPPED.length).toBeGreaterThan(50);
    expect(WRAPPED).toEqual(
      expect.arrayContaining([
        'IonContent',
        'IonSpinner',
        'IonDatetime',
        'IonToggle',
        'IonButton',
        'IonCard',
      ]),
    );
  });

  test.for(WRAPPED)('%s imports every name its definition uses', (name) => {
    const text = load(`virtual:ionic-react/${name}`)!;
    expect(text).toContain(`export { ${name} };`);
    const imported = new Set([...text.matchAll(/ as ([\w$]+) \}/g)].map((m) => m[1]));
    const definition = text.slice(text.indexOf(`const ${name} =`));
    for (const used of definition.match(/\b[A-Za-z_]\w*\$[\w$]*/g) ?? []) expect(imported).toContain(used);
  });
});

describe('the app source takes the split modules', () => {
  test.for([
    {
      source: "import { IonContent, IonPage as Page, IonButton } from '@ionic/react';",
      expected:
        "import { IonContent } from 'virtual:ionic-react/IonContent'; import { IonButton } from 'virtual:ionic-react/IonButton'; import { IonPage as Page } from '@ionic/react';",
    },
    { source: "import { useIonAlert } from '@ionic/react';", expected: null },
  ])('$source', ({ source, expected }) => {
    expect(transform(source, '/repo/src/ui/rows.tsx')).toBe(expected);
  });

  test('each icon is written in place as its constant, under the name the source gives it', () => {
    const source = 'import {\n  call as phoneIcon,\n  notificationsOutline,\n} from "ionicons/icons";';
    expect(transform(source, '/repo/src/ui/rows.tsx')).toMatch(
      /^const phoneIcon = "data:image\/svg\+xml;utf8,<svg[^"\n]*"; const notificationsOutline = "data:image\/svg\+xml;utf8,<svg[^"\n]*";$/,
    );
  });

  test("library code is left as it is, the component library's own module aside", () => {
    const source = "import { IonContent } from '@ionic/react';";
    expect(transform(source, '/repo/node_modules/some-lib/index.js')).toBeNull();
  });
});

test('the library registers each overlay when idle, not as it loads', () => {
  const code = transform(readFileSync(IONIC_REACT, 'utf8'), IONIC_REACT)!;
  for (const overlay of ['alert', 'loading', 'toast', 'action-sheet', 'modal', 'popover']) {
    expect(code).toContain(`registerWhenIdle(() => import('@ionic/core/components/ion-${overlay}.js'))`);
    expect(code).not.toContain(`from '@ionic/core/components/ion-${overlay}.js'`);
  }
  expect(load('virtual:ionic-overlays')).toContain('requestIdleCallback');
});
