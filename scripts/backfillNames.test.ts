// The backfill of name reservations against the emulator: accounts written past the rules as
// older releases and sibling apps left them, without reservations or with ones keyed by the raw name.
import { createHash } from 'node:crypto';
import { collection, doc, getDocs, setDoc, Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { emulatorHosts, uniqueProjectId, withAdmin } from '../src/testing/platform';
import { backfillNames, targetOf, writeReservations } from './backfillNames.mjs';

/**
 * Hashes the key exactly as given, without folding it, so idOf('BTCMaxi') and idOf('btcmaxi') are
 * two different documents. Callers pass the folded name unless they want a raw-name reservation.
 */
const idOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex').toUpperCase();

type Seeded = { username?: unknown; created?: number };

/**
 * Fields missing from a Seeded entry are left out of the document rather than stored as null, so
 * the backfill meets accounts that truly lack a username or a creation time.
 */
async function seed(projectId: string, users: Record<string, Seeded>, reservations: Record<string, string> = {}) {
  await withAdmin(projectId, async (db) => {
    for (const [uid, u] of Object.entries(users)) {
      await setDoc(doc(db, 'users', uid), {
        email: `${uid}@brawnix.test`,
        zent_balance: 500,
        ...(u.username === undefined ? {} : { username: u.username }),
        ...(u.created === undefined ? {} : { created_at: Timestamp.fromMillis(u.created) }),
      });
    }
    for (const [id, uid] of Object.entries(reservations)) await setDoc(doc(db, 'usernames', id), { uid });
  });
}

/**
 * Reads the whole collection as id to uid, so comparing it with toEqual also catches a reservation
 * that should not be there.
 */
async function reservations(projectId: string): Promise<Record<string, unknown>> {
  return withAdmin(projectId, async (db) => Object.fromEntries((await getDocs(collection(db, 'usernames'))).docs.map((d) => [d.id, d.data().uid])));
}

/**
 * Passes an environment holding only the emulator's address, so nothing set in the shell reaches
 * the backfill. The result is null only after --help, which no test here passes.
 */
async function run(projectId: string, ...args: string[]) {
  const lines: string[] = [];
  const result = await backfillNames(['--project', projectId, ...args], { FIRESTORE_EMULATOR_HOST: emulatorHosts().firestore }, (l) => lines.push(l));
  return { result: result!, lines };
}

/**
 * Months count from zero, so this is 1 May 2024. Tests add milliseconds to it to decide which
 * account is older.
 */
const T = Date.UTC(2024, 4, 1);

describe('the backfill of name reservations', () => {
  it('writes the missing ones, keeps those there, lists the names to rename, and a second run changes nothing', async () => {
    const projectId = uniqueProjectId('backfill');
    // Three accounts share the folded name zentking, and u-king is the oldest of them. u-doge has
    // no creation time but still gets its reservation, while u-none has no username and so needs
    // none.
    await seed(
      projectId,
      {
        'u-king': { username: 'ZentKing', created: T },
        'u-copy': { username: 'zentking', created: T + 1000 },
        'u-wide': { username: 'ＺentKing', created: T + 2000 },
        'u-luna': { username: 'LuckyLuna', created: T },
        'u-gold': { username: 'GoldDigger', created: T },
        'u-max': { username: 'BTCMaxi', created: T },
        'u-doge': { username: 'DogePilot' },
        'u-none': { created: T },
      },
      // One of this release, one taken by a sign-up under the rules, one keyed by the raw name.
      { [idOf('luckyluna')]: 'u-luna', [idOf('golddigger')]: 'u-signup', [idOf('BTCMaxi')]: 'u-max' },
    );
    // u-signup holds golddigger without being among the accounts read, so u-gold is listed against
    // a holder known only from the reservation.
    const conflicts = ['GoldDigger: held by u-signup; also used by u-gold', 'ZentKing: held by u-king; also used by u-copy as "zentking", u-wide as "ＺentKing"'];
    const held = {
      [idOf('zentking')]: 'u-king',
      [idOf('dogepilot')]: 'u-doge',
      [idOf('btcmaxi')]: 'u-max',
      [idOf('BTCMaxi')]: 'u-max',
      [idOf('luckyluna')]: 'u-luna',
      [idOf('golddigger')]: 'u-signup',
    };

    // Pages of two, so that both listings take several.
    const first = await run(projectId, '--page-size', '2');
    // The eight accounts come down to five folded names. luckyluna and golddigger are reserved
    // already, which leaves zentking, dogepilot and btcmaxi to write. The raw-name BTCMaxi
    // reservation does not count as already there, and it stays in place.
    expect(first.result).toMatchObject({ accounts: 8, written: 3, already: 2 });
    expect(first.lines).toContain('Accounts read: 8. Reservations written: 3. Already there: 2. Conflicts: 2.');
    // Conflict lines are printed last, one for each name, so the final two lines are the whole
    // list.
    expect(first.lines.slice(-2)).toEqual(conflicts.map((c) => `  ${c}`));
    expect(await reservations(projectId)).toEqual(held);

    const second = await run(projectId, '--page-size', '2');
    // All five folded names now have a reservation, so nothing is planned. The conflicts remain,
    // because the backfill renames no account.
    expect(second.result).toMatchObject({ accounts: 8, written: 0, already: 5 });
    expect(second.lines.slice(-2)).toEqual(conflicts.map((c) => `  ${c}`));
    expect(await reservations(projectId)).toEqual(held);
  });

  it('only prints the plan on a dry run', async () => {
    const projectId = uniqueProjectId('backfill');
    await seed(projectId, { 'u-king': { username: 'ZentKing', created: T }, 'u-copy': { username: 'zentking', created: T + 1 } });
    const { result, lines } = await run(projectId, '--dry-run');
    // One millisecond is enough to make u-king the holder, and the younger account gets no write
    // of its own.
    expect(result.planned.map((w) => [w.id, w.uid])).toEqual([[idOf('zentking'), 'u-king']]);
    expect(result.written).toBe(0);
    expect(lines).toContain(`  would write usernames/${idOf('zentking')} = { uid: u-king }  (ZentKing)`);
    expect(lines).toContain('  ZentKing: held by u-king; also used by u-copy as "zentking"');
    expect(await reservations(projectId)).toEqual({});
  });

  it('leaves a reservation made since the reading to the sign-up that made it, and says who holds it', async () => {
    const projectId = uniqueProjectId('backfill');
    // The name is taken before the write, and the writes below are built by hand, which gives the
    // same state as a sign-up landing between the reading and the writing.
    await seed(projectId, {}, { [idOf('zentking')]: 'u-late' });
    const target = targetOf(projectId, { FIRESTORE_EMULATOR_HOST: emulatorHosts().firestore });
    const king = { id: idOf('zentking'), uid: 'u-king', username: 'ZentKing' };
    const doge = { id: idOf('dogepilot'), uid: 'u-doge', username: 'DogePilot' };
    // Both writes go out in the same batch: the refused one must neither throw nor keep the other
    // from being written.
    const { written, refused } = await writeReservations(target, [king, doge]);
    expect(written).toEqual([doge]);
    expect(refused).toEqual([{ ...king, holder: 'u-late' }]);
    expect(await reservations(projectId)).toEqual({ [idOf('zentking')]: 'u-late', [idOf('dogepilot')]: 'u-doge' });
  });
});

describe('where the backfill writes', () => {
  // With no project and no settings, the demo project on the default emulator address is used. The
  // match is partial, so where, path and emulator are not checked here.
  it.each([
    [null, {}, { project: 'demo-brawnix', base: 'http://127.0.0.1:8080/v1/projects/demo-brawnix/databases/(default)/documents', token: 'owner' }],
    ['demo-x', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9000' }, { project: 'demo-x', base: 'http://127.0.0.1:9000/v1/projects/demo-x/databases/(default)/documents', token: 'owner' }],
    // The emulator's setting wins, as with the SDKs, so a token in the shell cannot send a test run to a real project.
    ['my-app', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9000', GOOGLE_OAUTH_ACCESS_TOKEN: 'ya29.t' }, { project: 'my-app', base: 'http://127.0.0.1:9000/v1/projects/my-app/databases/(default)/documents', token: 'owner' }],
    ['my-app', { GOOGLE_OAUTH_ACCESS_TOKEN: 'ya29.t' }, { project: 'my-app', base: 'https://firestore.googleapis.com/v1/projects/my-app/databases/(default)/documents', token: 'ya29.t' }],
  ])('project %j with %j', (project, env, expected) => {
    expect(targetOf(project, env)).toMatchObject(expected);
  });

  it('refuses a real project without a token', () => {
    // The name lacks the demo- prefix and no emulator is set, so the token is required. The error
    // must name the variable to set.
    expect(() => targetOf('my-app', {})).toThrow(/GOOGLE_OAUTH_ACCESS_TOKEN/);
  });
});
