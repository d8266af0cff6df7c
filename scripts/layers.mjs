// The layers of src/ and the check that holds them. The linter's own import rules match the
// text of an import, which a deeper relative path or an extension walks around; this check
// resolves every import to its file first, so only where a file lives decides what it may import.
//
//   platform  <-  kit  <-  domain  <-  features/<one>  <-  app  <-  main
//
// `npm run lint` runs it over the tree; `layerAliases()` gives the build and Vitest the aliases.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each layer's alias and folder; tsconfig.json's "paths" name the same. */
export const ALIASES = {
  '@platform': 'src/platform',
  '@kit': 'src/kit',
  '@domain': 'src/domain',
  '@features': 'src/features',
  '@app': 'src/app',
  '@testing': 'src/testing',
};

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Vite's resolve.alias entries for the layers. */
export function layerAliases(root = repoRoot) {
  return Object.entries(ALIASES).map(([alias, dir]) => ({ find: new RegExp(`^${alias}/`), replacement: `${join(root, dir)}/` }));
}

const VIEW_PACKAGES = /^(react|react-dom|preact|sonner|canvas-confetti)(\/|$)/;
const CLOUD_PACKAGES = /^(firebase|@firebase\/[^/]+)(\/|$)/;
const STORE_FILES = new Set(['src/platform/store.ts', 'src/platform/storeSdk.ts']);

/** Where a file sits: its layer, and for a feature its name. Tests and their kits stand apart. */
export function placeOf(file) {
  if (/\.test\.tsx?$/.test(file) || /^src\/(testing|security)\//.test(file) || file.startsWith('tools/')) return { layer: 'test' };
  const s = file.split('/');
  if (s[0] !== 'src') return { layer: 'outside' };
  if (file === 'src/main.tsx') return { layer: 'main' };
  if (s[1] === 'features' && s.length > 3) return { layer: 'feature', feature: s[2] };
  if (s.length > 2 && ['platform', 'kit', 'domain'].includes(s[1])) return { layer: s[1], part: s[2] };
  if (s.length > 2 && ['app', 'pwa'].includes(s[1])) return { layer: 'app' };
  return { layer: 'none' };
}

const ORDER = ['platform', 'kit', 'domain', 'feature', 'app', 'main'];
const folder = (layer) => (layer === 'feature' ? 'src/features/' : layer === 'main' ? 'src/main.tsx' : `src/${layer}/`);

/** Why `from` may not import `to` (files, or a package name), or null when it may. */
export function refusal(from, to) {
  const a = placeOf(from);
  if (a.layer === 'test' || a.layer === 'outside') return null;
  if (a.layer === 'none') return `${from} sits in no layer: put it in platform, kit, domain, features/<name>, app or testing`;
  if (to.package) {
    if (CLOUD_PACKAGES.test(to.package) && a.layer !== 'platform') return 'only src/platform/ touches the Firebase SDK';
    if (VIEW_PACKAGES.test(to.package) && a.layer === 'domain') return 'src/domain/ holds records and rules: no views';
    return null;
  }
  const b = placeOf(to.file);
  if (b.layer === 'test') return 'tests and their kits are not part of the app';
  if (b.layer === 'none' || b.layer === 'outside') return a.layer === 'main' ? null : `${to.file} sits in no layer`;
  if (STORE_FILES.has(to.file) && !['platform', 'domain'].includes(a.layer)) return 'the store is reached through the data modules of src/domain/';
  if (ORDER.indexOf(b.layer) > ORDER.indexOf(a.layer)) return `${folder(a.layer)} may not import ${folder(b.layer)}: imports point down, platform <- kit <- domain <- features <- app <- main`;
  if (a.layer === 'domain' && b.layer === 'kit' && (b.part !== 'format' || /\.tsx$/.test(to.file))) return 'src/domain/ has no views: of the kit it imports only kit/format';
  if (a.layer === 'feature' && b.layer === 'feature' && a.feature !== b.feature) return `a feature never imports another (features/${a.feature} -> features/${b.feature}): what two share lives in src/domain/ or src/kit/, and the route table opens screens`;
  return null;
}

const TRY = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:mock|importActual|doMock)\(\s*)(['"`])([^'"`\n]+)\1/g;

/** The file (or package) an import names, or null when a path names no file. */
export function resolveImport(root, from, spec) {
  let base;
  if (spec.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), spec));
  else {
    const alias = Object.keys(ALIASES).find((a) => spec.startsWith(`${a}/`));
    if (!alias) return { package: spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0] };
    base = ALIASES[alias] + spec.slice(alias.length);
  }
  const file = TRY.map((e) => base + e).find((c) => existsSync(join(root, c)) && statSync(join(root, c)).isFile());
  return file ? { file } : null;
}

/** Every import of a source text, comments aside. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return [...code.matchAll(IMPORT)].map((m) => m[2]).filter((s) => !s.startsWith('node:'));
}

function walk(root, dir) {
  if (!existsSync(join(root, dir))) return [];
  return readdirSync(join(root, dir)).flatMap((n) => {
    const p = `${dir}/${n}`;
    return statSync(join(root, p)).isDirectory() ? walk(root, p) : /\.(ts|tsx|mts|mjs|js)$/.test(n) && !n.endsWith('.d.ts') ? [p] : [];
  });
}

/** Each import of src/ that crosses a layer the wrong way, as "file: 'import' (what): why". */
export function checkLayers(root = repoRoot, files = walk(root, 'src')) {
  const found = [];
  for (const file of files) {
    for (const spec of importsOf(readFileSync(join(root, file), 'utf8'))) {
      const to = resolveImport(root, file, spec);
      const why = to ? refusal(file, to) : placeOf(file).layer === 'test' ? null : 'names no file';
      if (why) found.push(`${file}: '${spec}'${to?.file && to.file !== spec ? ` (${to.file})` : ''}: ${why}`);
    }
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === posix.resolve(process.argv[1])) {
  const found = checkLayers();
  for (const line of found) console.error(line);
  if (found.length) {
    console.error(`${found.length} import${found.length === 1 ? '' : 's'} cross a layer the wrong way`);
    process.exit(1);
  }
}
