/*
 * Runs checkLayers first against a small source tree written to a temporary directory, then
 * against the repository itself. The tree is created once before the cases; a refusal case adds
 * one file, has the check look at that file alone and deletes it again, so cases share the tree
 * without seeing each other's additions. Refusals are matched by a fragment of their message and
 * by the path they mention. The last group calls the check without arguments and compares the
 * alias table from layers.mjs with the one in tsconfig.json.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALIASES, checkLayers } from './layers.mjs';

// A small tree with one file in each layer; each case adds one throw-away file beside them.
const TREE: Record<string, string> = {
  'src/platform/store.ts': 'export const db = 1;\n',
  'src/platform/clock.ts': 'export const now = () => 0;\n',
  'src/kit/format/money.ts': "import { now } from '@platform/clock';\nexport const money = now;\n",
  'src/kit/state/PlatformContext.tsx': 'export const usePlatform = () => null;\n',
  'src/kit/controls/Spinner.tsx': "import { usePlatform } from '../state/PlatformContext';\nexport const Spinner = usePlatform;\n",
  'src/domain/fights/fights.ts': "import { db } from '../../platform/store';\nimport { money } from '@kit/format/money';\nexport const fights = [db, money];\n",
  'src/features/fight/GameScreen.tsx': "import { fights } from '@domain/fights/fights';\nexport default fights;\n",
  'src/features/signin/LoginScreen.tsx': 'export const LoginScreen = 1;\n',
  'src/testing/platform.ts': "import { db } from '@platform/store';\nimport { LoginScreen } from '@features/signin/LoginScreen';\nexport const testPlatform = [db, LoginScreen];\n",
  'src/app/routes.ts': "import GameScreen from '@features/fight/GameScreen';\nexport const routes = [GameScreen];\n",
};

/**
 * Set in beforeAll, so it may be read only while hooks and cases run; the tables of cases hold
 * relative paths for that reason.
 */
let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [file, text] of Object.entries(TREE)) put(file, text);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function put(file: string, text: string): void {
  // writeFileSync creates no folders, and some cases write where the tree has none, such as
  // src/misc/ or src/features/fight/sub/. With recursive, a folder that already exists is no
  // error.
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** What the check says of one added file, which is then taken away again. */
function refusalsOf(file: string, text: string): string[] {
  // The path must not be one of TREE's: put would overwrite that file and the removal below would
  // take it from every later case.
  put(file, text);
  try {
    return checkLayers(root, [file]);
  } finally {
    // Runs even when checkLayers throws. Several rows reuse a path such as
    // src/features/fight/x.ts, and a file left behind would also stay in the shared tree.
    rmSync(join(root, file));
  }
}

describe('the layer check', () => {
  it('passes the tree whose imports all point down', () => {
    // The baseline for the refusals below. It also shows that src/testing/ may import both the
    // store and a feature.
    expect(checkLayers(root)).toEqual([]);
  });

  // Each row is a description, the path of the added file, its text and a fragment of the expected
  // message. The rows vary how an import is written (relative, alias, with extension, re-export,
  // dynamic, type only), since each form has to lead to the same rule.
  it.each([
    ['a feature two folders down reaching another feature', 'src/features/fight/sub/x.ts', "import { LoginScreen } from '../../signin/LoginScreen';", 'a feature never imports another'],
    ['a feature reaching another through its alias', 'src/features/fight/y.ts', "import { LoginScreen } from '@features/signin/LoginScreen';", 'a feature never imports another'],
    ['the domain reaching a feature', 'src/domain/x.ts', "import GameScreen from '../features/fight/GameScreen';", 'src/domain/ may not import src/features/'],
    ['the domain reaching a feature by alias with its extension', 'src/domain/offers/x.ts', "export * from '@features/fight/GameScreen.tsx';", 'src/domain/ may not import src/features/'],
    ['a feature reaching the store with the extension', 'src/features/fight/x.ts', "import { db } from '../../platform/store.ts';", 'the store is reached through the data modules'],
    ['a feature reaching the store by alias', 'src/features/signin/x.ts', "import { db } from '@platform/store';", 'the store is reached through the data modules'],
    ['the app reaching the Firebase SDK', 'src/app/x.ts', "import { getFirestore } from 'firebase/firestore';", 'only src/platform/ touches the Firebase SDK'],
    ['the domain drawing with React', 'src/domain/fights/x.ts', "import { useState } from 'react';", 'no views'],
    ['the domain importing a control', 'src/domain/fights/x.ts', "import { Spinner } from '@kit/controls/Spinner';", 'of the kit it imports only kit/format'],
    ['the domain importing the platform context', 'src/domain/x.ts', "import { usePlatform } from '../kit/state/PlatformContext.tsx';", 'of the kit it imports only kit/format'],
    ['the kit reaching the domain', 'src/kit/controls/x.tsx', "import { fights } from '../../domain/fights/fights';", 'src/kit/ may not import src/domain/'],
    ['the platform reaching the kit in a dynamic import', 'src/platform/x.ts', "export const load = () => import('../kit/format/money');", 'src/platform/ may not import src/kit/'],
    ['a feature reaching the app in a type', 'src/features/fight/x.ts', "type R = typeof import('../../app/routes');\nexport type { R };", 'src/features/ may not import src/app/'],
    ['the app using test machinery', 'src/app/x.ts', "import { testPlatform } from '@testing/platform';", 'tests and their kits are not part of the app'],
    ['a file outside every layer', 'src/misc/x.ts', "import { now } from '@platform/clock';", 'sits in no layer'],
    ['an import that names no file', 'src/features/fight/x.ts', "import { gone } from '../signin/Gone';", 'names no file'],
  ])('refuses %s', (_what, file, text, why) => {
    const found = refusalsOf(file, text);
    // One forbidden import must give exactly one message, even where two rules could seem to
    // apply.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(file);
    expect(found[0]).toContain(why);
  });

  it('lets a file import down the layers, within its own feature, and lets tests cross', () => {
    const clean = [
      "import { now } from '../../platform/clock.ts';",
      "import { money } from '@kit/format/money';",
      "import { Spinner } from '@kit/controls/Spinner';",
      "import { fights } from '@domain/fights/fights';",
      "import GameScreen from './GameScreen';",
      "// import { LoginScreen } from '../signin/LoginScreen';",
      'export const x = [now, money, Spinner, fights, GameScreen];',
    ].join('\n');
    // The commented-out line names another feature, so this fails if the check reads comments as
    // imports.
    expect(refusalsOf('src/features/fight/clean.ts', clean)).toEqual([]);
    // Both imports are refused in the table above for ordinary feature files; here the .test.ts
    // name lets them through.
    expect(refusalsOf('src/features/fight/GameScreen.test.ts', "import { LoginScreen } from '../signin/LoginScreen';\nimport { db } from '@platform/store';")).toEqual([]);
  });
});

describe('the layers of this tree', () => {
  it('hold in src/', () => {
    expect(checkLayers()).toEqual([]);
  });

  it('have the same aliases in tsconfig.json as in the build', () => {
    // The path is taken from this module's URL, so the working directory does not matter.
    // JSON.parse accepts no comments or trailing commas, so tsconfig.json has to stay plain JSON.
    const paths = (JSON.parse(readFileSync(new URL('../tsconfig.json', import.meta.url), 'utf8')) as { compilerOptions: { paths: Record<string, string[]> } }).compilerOptions.paths;
    expect(paths).toEqual(Object.fromEntries(Object.entries(ALIASES).map(([alias, dir]) => [`${alias}/*`, [`./${dir}/*`]])));
  });
});
