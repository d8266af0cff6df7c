import { signInAnonymously } from 'firebase/auth';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '@platform/auth';
import { doc, getDoc, setDoc, Timestamp } from '@platform/store';
import { signUpOn, withAdmin, type TestDevice, seedAccount } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { characterCount, USERNAME_TOO_WIDE, UsernameSetupScreenState } from './UsernameSetupScreenState';

const { projectId, device } = useTestProject('usetup');
const HELD = 'HeldName';

async function openSetup(): Promise<{ d: TestDevice; s: UsernameSetupScreenState; user: AuthUser }> {
  const d = device();
  const user = await signUpOn(d);
  return { d, s: new UsernameSetupScreenState(d.platform, user).mount(), user };
}

const readAsAdmin = (uid: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', uid))).data());

beforeAll(() => seedAccount(projectId, 'holder', { username: HELD, zent_balance: 10 }));

describe('choosing a username', () => {
  it.each([
    ['empty', '', 'Username cannot be empty'],
    ['only spaces', '    ', 'Username cannot be empty'],
    ['two letters', 'ab', 'Username must be between 3 and 20 characters'],
    ['two letters inside spaces', '  ab  ', 'Username must be between 3 and 20 characters'],
    ['three letters', 'abc', null],
    ['twenty letters', 'T'.repeat(20), null],
    ['spaces around a name', '  Spaced Out  ', null],
    ['another player\'s name', HELD, 'Username already taken. Please choose another.'],
    ['another player\'s name in other letter case', HELD.toLowerCase(), 'Username already taken. Please choose another.'],
    ['another player\'s name in full-width letters', 'ＨｅｌｄＮａｍｅ', 'Username already taken. Please choose another.'],
    ['another player\'s name with a no-break space after it', `${HELD}\u00a0`, 'Username already taken. Please choose another.'],
    ['two emoji (four code units, two characters)', '😀😀', 'Username must be between 3 and 20 characters'],
    ['two emoji with skin tones (eight code units)', '👍🏽👍🏽', 'Username must be between 3 and 20 characters'],
    ['three emoji', '😀😀😀', null],
    ['three emoji with skin tones (twelve code units)', '👍🏽👍🏽👍🏽', null],
    ['eleven emoji (22 code units)', '😀'.repeat(11), USERNAME_TOO_WIDE],
    ['a name with a slash and quotes', `a/b"c'd`, null],
  ])('%s', async (_case, typed, expected) => {
    const { d, s, user } = await openSetup();
    s.setUsername(typed);
    await s.submitUsername();
    expect(s.getSnapshot()).toMatchObject({ errorMessage: expected, isLoading: false });
    const stored = await readAsAdmin(user.uid);
    if (expected === null) {
      expect(stored?.username).toBe(typed.trim());
      expect(d.console.lines.at(-1)).toBe(`User document created: username=${typed.trim()}, initial balance=500 ZENT`);
      expect(d.platform.nav.top.screen.name).toBe('/game');
    } else {
      expect(stored).toBeUndefined();
      expect(d.platform.nav.top.screen.name).toBe('/');
    }
  });

  it('the input takes at most 20 characters and counts them', async () => {
    const { s } = await openSetup();
    s.setUsername('x'.repeat(10_000));
    expect(s.getSnapshot()).toMatchObject({ username: 'x'.repeat(20), count: 20 });
    s.setUsername('👍🏽'.repeat(25));
    expect(s.getSnapshot().count).toBe(20);
    expect(characterCount(s.getSnapshot().username)).toBe(20);
    s.setUsername('ab');
    expect(s.getSnapshot().count).toBe(2);
  });
});

describe('saving the username', () => {
  it('writes exactly the eleven starting fields, naming the receipt of the grant', async () => {
    const { s, user } = await openSetup();
    s.setUsername('Eleven');
    await s.submitUsername();
    const data = (await readAsAdmin(user.uid))!;
    expect(Object.keys(data).sort()).toEqual([
      'apps_accessed', 'challenge_wins', 'created_at', 'email', 'is_active', 'last_login', 'last_move', 'pnl', 'profile_picture', 'unlocked_profile_pictures', 'username', 'zent_balance',
    ]);
    expect(await readAsAdmin(`${user.uid}/moves/${data.last_move}`)).toMatchObject({ kind: 'signup_grant', balance_change: 500, pnl_change: 0, balance_after: 500 });
    expect(data).toMatchObject({
      email: user.email,
      username: 'Eleven',
      zent_balance: 500,
      pnl: { brawnix: 0 },
      challenge_wins: {},
      unlocked_profile_pictures: [],
      profile_picture: null,
      apps_accessed: ['brawnix'],
      is_active: true,
    });
    expect(data.created_at).toBeInstanceOf(Timestamp);
    expect(data.last_login).toBeInstanceOf(Timestamp);
  });

  it('completes a record another app wrote, keeping its fields and its profit and loss', async () => {
    const { s, user } = await openSetup();
    await withAdmin(projectId, (db) =>
      setDoc(doc(db, 'users', user.uid), {
        email: 'other@app.test',
        zent_balance: 42,
        pnl: { other_app: 7.5 },
        apps_accessed: ['other_app'],
        challenge_wins: { BTC: 3 },
        favourite_colour: 'teal',
      }),
    );
    s.setUsername('Merged');
    await s.submitUsername();
    const data = (await readAsAdmin(user.uid))!;
    expect(data).toMatchObject({
      email: user.email,
      username: 'Merged',
      zent_balance: 500,
      pnl: { other_app: 7.5, brawnix: 0 },
      apps_accessed: ['brawnix'],
      challenge_wins: {},
      favourite_colour: 'teal',
    });
  });

  it('an anonymous session gets no account and no starting ZENT', async () => {
    const d = device();
    await d.platform.cloud.initializeFirebase();
    const { user } = await signInAnonymously(d.platform.cloud.auth);
    const t = new UsernameSetupScreenState(d.platform, user).mount();
    t.setUsername('NoMail');
    await t.submitUsername();
    expect(t.getSnapshot().errorMessage).toMatch(/^Error setting username: /);
    expect(await readAsAdmin(user.uid)).toBeUndefined();
    t.dispose();
  });

  it('changes no route when the screen was replaced during the save', async () => {
    const { d, s, user } = await openSetup();
    s.setUsername('Replaced');
    const saving = s.submitUsername();
    s.dispose();
    await saving;
    expect((await readAsAdmin(user.uid))?.username).toBe('Replaced');
    expect(d.platform.nav.top.screen.name).toBe('/');
  });

  it('shows a refused write and writes nothing', async () => {
    const { d } = await openSetup();
    const someoneElse = { uid: 'someone-else', email: 'x@y.test' } as AuthUser;
    const s = new UsernameSetupScreenState(d.platform, someoneElse).mount();
    s.setUsername('Intruder');
    await s.submitUsername();
    const message = s.getSnapshot().errorMessage!;
    expect(message).toMatch(/^Error setting username: .*(PERMISSION_DENIED|insufficient permissions)/i);
    expect(d.console.lines.at(-1)).toBe(message);
    expect(s.getSnapshot().isLoading).toBe(false);
    expect(await readAsAdmin('someone-else')).toBeUndefined();
  });
});
