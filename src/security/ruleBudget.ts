// How close a commit comes to the access rules' limit of 1,000 expressions, which each document
// of a commit meets on its own: the rule of one document is made heavier by a known padding
// until the commit is refused. The padding that still passes is the headroom.

/** The padding is made of units of this many expressions (calibrated by `unitCost`). */
const LEVELS = 11;

/** Padding functions: `pad_0` is one unit, `pad_k` is 2^k units. */
function padFunctions(units: number): string {
  const out = ['    function pad_0() { return 1 == 1; }'];
  for (let k = 1; k < LEVELS; k++) out.push(`    function pad_${k}() { return pad_${k - 1}() && pad_${k - 1}(); }`);
  const parts: string[] = [];
  for (let k = 0; k < LEVELS; k++) if (units & (1 << k)) parts.push(`pad_${k}()`);
  out.push(`    function pad() { return ${parts.length ? parts.join(' && ') : 'true'}; }`);
  return out.join('\n') + '\n';
}

/**
 * The rules with `units` of padding in front of each of the `allow` lines named: the line's
 * opening (as `allow update: if`) inside the match block that starts with `match`.
 */
export function paddedRules(rules: string, allowLines: readonly (readonly [match: string, allow: string])[], units: number): string {
  let padded = rules;
  for (const [match, allow] of allowLines) {
    const block = padded.indexOf(match);
    if (block < 0) throw new Error(`no block ${match}`);
    const at = padded.indexOf(allow, block);
    if (at < 0) throw new Error(`no ${allow} in ${match}`);
    padded = padded.slice(0, at) + allow + ' pad() &&' + padded.slice(at + allow.length);
  }
  const opening = 'match /databases/{database}/documents {\n';
  const top = padded.indexOf(opening) + opening.length;
  return padded.slice(0, top) + padFunctions(units) + padded.slice(top);
}

/** The most units in [0, max) for which `passes` holds, by bisection to `step`; -1 when none does. */
export async function mostUnits(max: number, passes: (units: number) => Promise<boolean>, step = 1): Promise<number> {
  if (!(await passes(0))) return -1;
  let lo = 0;
  let hi = max;
  while (hi - lo > step) {
    const mid = (lo + hi) >> 1;
    if (await passes(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

export const EXPRESSION_LIMIT = 1000;
export const MAX_UNITS = 1 << LEVELS;
