// Who keeps a name that several accounts from before the folded reservations share, and that
// the backfill folds names exactly as the app and the access rules do.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nameKey as appNameKey } from '../src/domain/accounts/profile';
import { sha256Hex } from '../src/platform/random';
import { conflictLine, nameKey, planReservations, reservationId, shownName, type NamedAccount } from './names.mjs';

/** The reservation id of a key written out by hand, hashed apart from the code under test. */
const idOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex').toUpperCase();
/**
 * The second must be a single digit, as the zero before it is fixed, and the fraction brings its
 * own dot: at(1, '.5') gives 2024-05-01T10:00:01.5Z.
 */
const at = (second: number, fraction = '') => `2024-05-01T10:00:0${second}${fraction}Z`;
/**
 * The default time stands in only for undefined, so a row that passes null really gets an account
 * without a creation time.
 */
const account = (uid: string, username: unknown, createdAt: string | null = at(1)): NamedAccount => ({ uid, username, createdAt });

describe('the plan of the missing reservations', () => {
  // Rows write keys in plain text and leave out what is empty or zero. In the row on fractions,
  // plain text order would put 01.5Z before 01Z, because a dot sorts before Z; padded to nine
  // digits, 01.000000000 comes first and uid-b wins.
  it.each<{ what: string; accounts: NamedAccount[]; existing?: [string, string | null][]; writes: [string, string][]; kept?: number; conflicts?: string[] }>([
    {
      what: 'names of their own each get a reservation under the folded key',
      accounts: [account('uid-a', 'ZentKing'), account('uid-b', 'DogePilot')],
      writes: [['zentking', 'uid-a'], ['dogepilot', 'uid-b']],
    },
    {
      what: 'a case variant: the earlier account holds the key',
      accounts: [account('uid-a', 'ZentKing', at(2)), account('uid-b', 'zentking', at(1))],
      writes: [['zentking', 'uid-b']],
      conflicts: ['zentking: held by uid-b; also used by uid-a as "ZentKing"'],
    },
    {
      what: 'a full-width variant, and the same name twice',
      accounts: [account('uid-c', 'ZentKing', at(3)), account('uid-b', 'ZentKing', at(2)), account('uid-a', 'ＺentKing', at(1))],
      writes: [['zentking', 'uid-a']],
      conflicts: ['ＺentKing: held by uid-a; also used by uid-b as "ZentKing", uid-c as "ZentKing"'],
    },
    {
      what: 'a tie on the creation time goes to the smaller uid',
      accounts: [account('uid-b', 'LuckyLuna', at(1)), account('uid-a', 'luckyluna', at(1))],
      writes: [['luckyluna', 'uid-a']],
      conflicts: ['luckyluna: held by uid-a; also used by uid-b as "LuckyLuna"'],
    },
    {
      what: 'times compare as times whatever their digits of fraction, and an account without one comes last',
      accounts: [account('uid-a', 'GoldDigger', at(1, '.5')), account('uid-b', 'golddigger', at(1)), account('uid-0', 'GOLDDIGGER', null)],
      writes: [['golddigger', 'uid-b']],
      conflicts: ['golddigger: held by uid-b; also used by uid-a as "GoldDigger", uid-0 as "GOLDDIGGER"'],
    },
    {
      what: 'an existing reservation stays whoever it names',
      accounts: [account('uid-a', 'ZentKing', at(1)), account('uid-b', 'DogePilot')],
      existing: [['zentking', 'uid-x'], ['dogepilot', 'uid-b']],
      writes: [],
      kept: 2,
      conflicts: ['ZentKing: held by uid-x; also used by uid-a'],
    },
    {
      what: 'an existing reservation that names an account of the key, not the earliest',
      accounts: [account('uid-a', 'ZentKing', at(1)), account('uid-b', 'zentking', at(2))],
      existing: [['zentking', 'uid-b']],
      writes: [],
      kept: 1,
      conflicts: ['zentking: held by uid-b; also used by uid-a as "ZentKing"'],
    },
    {
      what: 'a reservation keyed by the raw name does not hold the folded key',
      accounts: [account('uid-a', 'ZentKing')],
      existing: [['ZentKing', 'uid-a']],
      writes: [['zentking', 'uid-a']],
    },
    {
      what: 'accounts without a username are skipped',
      accounts: [account('uid-a', null), account('uid-b', undefined), account('uid-c', 42), account('uid-d', 'BTCMaxi')],
      writes: [['btcmaxi', 'uid-d']],
    },
  ])('$what', ({ accounts, existing = [], writes, kept = 0, conflicts = [] }) => {
    // idOf hashes the key exactly as written, without folding it. That is how an existing
    // 'ZentKing' gets another id than 'zentking' and leaves the folded key still to be written.
    const plan = planReservations(accounts, new Map(existing.map(([key, uid]) => [idOf(key), uid])));
    // The order counts too: writes follow the order in which each key first turns up among the
    // accounts.
    expect(plan.writes.map((w) => [w.id, w.uid])).toEqual(writes.map(([key, uid]) => [idOf(key), uid]));
    expect(plan.kept).toBe(kept);
    // Comparing the printed lines checks the holder, the order of the others by age and their
    // spelling in one go. A uid whose spelling equals the shown name gets no 'as' part.
    expect(plan.conflicts.map(conflictLine)).toEqual(conflicts);
  });

  it('writes the holder\u2019s own spelling and lists a conflict under the key it is about', () => {
    // The later account is passed first, so the plan has to sort by time to choose uid-a.
    const plan = planReservations([account('uid-b', 'zentking', at(2)), account('uid-a', 'ZentKing', at(1))], new Map());
    expect(plan.writes).toEqual([{ id: idOf('zentking'), uid: 'uid-a', username: 'ZentKing' }]);
    expect(plan.conflicts).toEqual([{ id: idOf('zentking'), username: 'ZentKing', holder: 'uid-a', others: [{ uid: 'uid-b', username: 'zentking' }] }]);
  });
});

describe('names as the backfill prints them', () => {
  // The doubled backslashes make the expected text a visible escape, not the character itself.
  // Length is counted in code points: 50 letters become 40 and an ellipsis, and the dragon counts
  // as one.
  it.each([
    ['ZentKing', 'ZentKing'],
    ['Zent\u202EgniK', 'Zent\\u{202E}gniK'],
    ['a\u200Bb\nc', 'a\\u{200B}b\\u{A}c'],
    ['x'.repeat(50), `${'x'.repeat(40)}…`],
    ['🐉Dragon', '🐉Dragon'],
  ])('%j as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('the key of a name', () => {
  it.each([
    ['ZentKing', 'zentking'],
    ['zentking', 'zentking'],
    ['DogePilot42', 'dogepilot42'],
    ['ＺentKing', 'zentking'],
    ['ＺＥＮＴＫＩＮＧ', 'zentking'],
    ['ﬁre', 'fire'],
    ['İstanbul', 'i\u0307stanbul'],
    ['ΣΑΣ', 'σας'],
    ['Straße', 'straße'],
    ['🐉Dragon', '🐉dragon'],
  ])('%j is held under %j by the app and the scripts alike', async (name, key) => {
    // Both versions are held to the key written by hand, so a change made alike in both would
    // still fail.
    expect(appNameKey(name)).toBe(key);
    expect(nameKey(name)).toBe(key);
    // The app's hash is asynchronous, hence the await. Comparing whole ids also covers the
    // upper-case hex.
    expect(reservationId(name)).toBe(await sha256Hex(appNameKey(name)));
  });
});
