import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, updateDoc, type DocumentData, type Firestore } from '@platform/store';
import { createTestDevice, eventually, loadRulesFor, signUpOn, withAdmin, type TestDevice, seedAccount } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { battle } from '@testing/fight';
import { drawableAsRaster } from '@kit/pictures/profilePicture';
import { ChallengeScreenState, type ChallengeBody, type ChallengeCard, type ChallengeView } from './ChallengeScreenState';
import { UNLOCK_RETRY_MS, writeUnlock } from '@domain/accounts/unlocks';

const { projectId, devices, device } = useTestProject('challenges');

const CONFIG = JSON.stringify([
  battle('BTC vs USD', 'BTC', 'USD', { challenges: [{ choice: 'BTC', required_wins: 5, reward: 'btc_champion.png' }] }),
  battle('No challenges', 'DOGE', 'JPY', {}),
  battle('Null challenges', 'XRP', 'CHF', { challenges: null }),
  battle('Retired', 'SOL', 'GBP', { isActive: false, challenges: [{ choice: 'SOL', required_wins: 1, reward: 'sol.png' }] }),
  battle('Gold vs BTC', 'Gold', 'BTC', {
    challenges: [
      { choice: 'BTC', required_wins: 5, reward: 'btc_legend.png' },
      { choice: 'Gold', required_wins: 3, reward: 'gold_badge.svg' },
    ],
  }),
]);

// The rules unlock a picture at the requirement of the configuration the screen reads.
beforeAll(() => loadRulesFor(projectId, CONFIG));

let states: ChallengeScreenState[] = [];

afterEach(async () => {
  states.forEach((s) => s.dispose());
  states = [];
});

interface Setup {
  d: TestDevice;
  uid: string;
  config: { text: string; reads: number };
}

async function player(fields: DocumentData | null, configText = CONFIG): Promise<Setup> {
  const config = { text: configText, reads: 0 };
  const d = createTestDevice({
    projectId,
    assets: {
      async readText(path) {
        expect(path).toBe('assets/config.json');
        config.reads++;
        return config.text;
      },
    },
  });
  devices.push(d);
  const user = await signUpOn(d);
  if (fields) await seedAccount(projectId, user.uid, fields);
  return { d, uid: user.uid, config };
}

function open(d: TestDevice, write = writeUnlock): ChallengeScreenState {
  const s = new ChallengeScreenState(d.platform, write).mount();
  states.push(s);
  return s;
}

/** Counts the unlock writes per reward, and still makes them. */
function countingWrites() {
  const counts = new Map<string, number>();
  const write = (db: Firestore, uid: string, reward: string) => {
    counts.set(reward, (counts.get(reward) ?? 0) + 1);
    return writeUnlock(db, uid, reward);
  };
  return { counts, write };
}

const viewOf = (s: ChallengeScreenState) => s.getSnapshot() as Extract<ChallengeView, { kind: 'signedIn' }>;
const body = (s: ChallengeScreenState): ChallengeBody => viewOf(s).body;
const cards = (s: ChallengeScreenState): readonly ChallengeCard[] => {
  const b = body(s);
  return b.kind === 'list' ? b.cards : [];
};
const summary = (s: ChallengeScreenState) => cards(s).map((c) => `${c.choice} ${c.wins}/${c.requiredWins}${c.completed ? ' done' : ''}`);
const account = (uid: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', uid))).data()!);

describe('the challenges screen', () => {
  it('shows 0 wins and a lock on every card of an account without challenge_wins, and no picture button', async () => {
    const { d } = await player({ username: 'Fresh', zent_balance: 500 });
    const s = open(d);
    expect(body(s)).toEqual({ kind: 'spinner' });
    await eventually(() => cards(s).length > 0);
    expect(summary(s)).toEqual(['BTC 0/5', 'BTC 0/5', 'Gold 0/3']);
    expect(cards(s).every((c) => !c.completed && !c.unlocked)).toBe(true);
    expect(viewOf(s).pictures).toBeNull();
  });

  it('draws each side as its battle does, and a ".svg" reward as a raster picture', async () => {
    const { d } = await player({ username: 'Pics' });
    const s = open(d);
    await eventually(() => cards(s).length === 3);
    expect(cards(s).map((c) => [c.sidePicture, c.rewardPicture])).toEqual([
      ['assets/sides/btc.svg', 'assets/profile/btc_champion.png'],
      ['assets/sides/btc.png', 'assets/profile/btc_legend.png'],
      ['assets/sides/gold.svg', 'assets/profile/gold_badge.svg'],
    ]);
    // Profile pictures are decoded as raster pictures only, so the vector file shows the error icon.
    expect(drawableAsRaster(cards(s)[2].rewardPicture)).toBe(false);
  });

  it('counts 3.0 as 3 and cuts a fraction, so Gold 3.0 completes and BTC 4.9 does not', async () => {
    const { d } = await player({ username: 'Counts', challenge_wins: { Gold: 3.0, BTC: 4.9 } });
    const s = open(d);
    await eventually(() => cards(s).length === 3);
    expect(summary(s)).toEqual(['BTC 4/5', 'BTC 4/5', 'Gold 3/3 done']);
  });

  it('completes two battles sharing one counter together, unlocks each reward with a single write, and then shows the picture button', async () => {
    const { d, uid } = await player({ username: 'Shared', challenge_wins: { BTC: 4 } });
    const { counts, write } = countingWrites();
    const s = open(d, write);
    await eventually(() => cards(s).length === 3);
    expect(counts.size).toBe(0);
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { 'challenge_wins.BTC': 7 }));
    await eventually(() => viewOf(s).pictures !== null && cards(s).filter((c) => c.unlocked).length === 2);
    // Counts stop at the goal, with a full bar.
    expect(summary(s)).toEqual(['BTC 5/5 done', 'BTC 5/5 done', 'Gold 0/3']);
    expect(cards(s).map((c) => [c.progress, c.justUnlocked])).toEqual([[1, true], [1, true], [0, false]]);
    expect(viewOf(s).pictures).toEqual(['btc_champion.png', 'btc_legend.png']);
    // One celebration for the two unlocks that came together, or one each if they came apart.
    const celebrations = d.messages.shown.filter((m) => m.type === 'toast' && / unlocked!$/.test(m.text));
    expect(celebrations.map((m) => m.text)).toEqual(celebrations.length === 1 ? ['2 profile pictures unlocked!'] : ['Profile picture unlocked!', 'Profile picture unlocked!']);
    expect(celebrations[0].description).toBe('Win with BTC done: tap "Use as Profile" to wear it.');
    expect(d.confetti.plays).toBe(celebrations.length);
    // Later changes of the account draw the list again without asking for the unlock again; a
    // drawing asks for what it finds due before it shows.
    for (const n of [1, 2]) {
      await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { 'challenge_wins.Gold': n }));
      await eventually(() => summary(s)[2] === `Gold ${n}/3`);
    }
    expect(Object.fromEntries(counts)).toEqual({ 'btc_champion.png': 1, 'btc_legend.png': 1 });
    expect((await account(uid)).unlocked_profile_pictures).toEqual(['btc_champion.png', 'btc_legend.png']);
    expect(d.confetti.plays).toBe(celebrations.length);
  });

  it('shows a bar of the way to the goal, and celebrates nothing that was unlocked before the screen opened', async () => {
    const { d } = await player({ username: 'Old', challenge_wins: { BTC: 2, Gold: 9 }, unlocked_profile_pictures: ['gold_badge.svg'] });
    const s = open(d);
    await eventually(() => cards(s).length === 3);
    expect(cards(s).map((c) => [c.choice, c.wins, c.progress, c.justUnlocked])).toEqual([
      ['BTC', 2, 0.4, false],
      ['BTC', 2, 0.4, false],
      ['Gold', 3, 1, false],
    ]);
    expect(d.confetti.plays).toBe(0);
    expect(d.messages.shown).toEqual([]);
  });

  it('offers "Use as Profile" on a completed card before its unlock is stored, and does not ask twice while a write is on its way', async () => {
    const { d, uid } = await player({ username: 'Pending', challenge_wins: { Gold: 3 } });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const s = open(d, async (db, id, reward) => {
      calls.push(reward);
      await gate;
      return writeUnlock(db, id, reward);
    });
    await eventually(() => cards(s).length === 3);
    expect(cards(s)[2]).toMatchObject({ completed: true, unlocked: false });
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { 'challenge_wins.BTC': 1 }));
    await eventually(() => summary(s)[0] === 'BTC 1/5');
    expect(calls).toEqual(['gold_badge.svg']);
    release();
    await eventually(() => cards(s)[2]?.unlocked === true);
    // Due when the screen opened, unlocked by it: celebrated.
    expect(cards(s)[2].justUnlocked).toBe(true);
    expect(d.confetti.plays).toBe(1);
    expect(d.messages.shown).toContainEqual(expect.objectContaining({ type: 'toast', text: 'Profile picture unlocked!', kind: 'success', description: 'Win with Gold done: tap "Use as Profile" to wear it.' }));
  });

  it('tries a failed unlock again at a later drawing, but not in a burst', async () => {
    const { d, uid } = await player({ username: 'Refused', challenge_wins: { Gold: 3 } });
    const calls: number[] = [];
    const s = open(d, async () => {
      calls.push(d.clock.now());
      throw new Error('refused');
    });
    await eventually(() => calls.length === 1);
    for (const n of [1, 2]) {
      await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { 'challenge_wins.BTC': n }));
      await eventually(() => summary(s)[0] === `BTC ${n}/5`);
    }
    expect(calls).toHaveLength(1);
    expect(cards(s)[2]).toMatchObject({ completed: true, unlocked: false });
    d.clock.step(UNLOCK_RETRY_MS);
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { zent_balance: 3 }));
    await eventually(() => calls.length === 2);
  });

  it('reads the configuration again at every change of the account', async () => {
    const { d, uid, config } = await player({ username: 'Reload' });
    const s = open(d);
    await eventually(() => cards(s).length === 3);
    const before = config.reads;
    config.text = JSON.stringify([battle('Only', 'ETH', 'EUR', { challenges: [{ choice: 'EUR', required_wins: 2, reward: 'eth_fan.png' }] })]);
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { 'challenge_wins.EUR': 2 }));
    await eventually(() => cards(s).length === 1);
    expect(config.reads).toBeGreaterThan(before);
    expect(cards(s)[0]).toMatchObject({ choice: 'EUR', wins: 2, completed: true, sidePicture: 'assets/sides/eur.png' });
  });

  it.each([
    ['a file that is not JSON', 'not json', /^Error: Unexpected character "n" at position 0$/],
    ['a required_wins written as 5.0', JSON.stringify([battle('X', 'A', 'B', {})]).replace('"isActive":true', '"isActive":true,"challenges":[{"choice":"A","required_wins":5.0,"reward":"a.png"}]'), /^Error: Exception: Challenge "required_wins" must be an integer$/],
  ])('shows "Error: {error}" for %s', async (_name, text, pattern) => {
    const { d } = await player({ username: 'BadFile' }, text);
    const s = open(d);
    await eventually(() => body(s).kind === 'text');
    const b = body(s);
    expect(b.kind === 'text' && pattern.test(b.text)).toBe(true);
  });

  it('shows "User data not found" and no picture button without an account document', async () => {
    const { d } = await player(null);
    const s = open(d);
    await eventually(() => body(s).kind === 'text');
    expect(body(s)).toEqual({ kind: 'text', text: 'User data not found' });
    expect(viewOf(s).pictures).toBeNull();
  });

  it('stores a picture chosen in the dialog, closes the dialog at once and says so', async () => {
    const { d, uid } = await player({ username: 'Chooser', unlocked_profile_pictures: ['zent_king.png', 'doge_pilot.png'], profile_picture: 'zent_king.png' });
    const s = open(d);
    await eventually(() => viewOf(s).pictures !== null);
    expect(viewOf(s).current).toBe('zent_king.png');
    s.showProfileSelectionDialog(viewOf(s).pictures!);
    expect(viewOf(s).dialog).toEqual(['zent_king.png', 'doge_pilot.png']);
    s.choosePicture('doge_pilot.png');
    expect(viewOf(s).dialog).toBeNull();
    await eventually(() => d.messages.texts.includes('Profile picture updated!'));
    expect(d.messages.shown).toEqual([{ type: 'bar', text: 'Profile picture updated!', durationMs: 4000, tone: 'success' }]);
    expect((await account(uid)).profile_picture).toBe('doge_pilot.png');
    await eventually(() => viewOf(s).current === 'doge_pilot.png');
  });

  it('reports a picture that cannot be stored', async () => {
    const { d } = await player(null);
    const s = open(d);
    await eventually(() => body(s).kind === 'text');
    await s.setProfilePicture('zent_king.png');
    expect(d.messages.texts).toHaveLength(1);
    expect(d.messages.texts[0]).toMatch(/^Error updating profile picture: .+/);
  });

  it('shows only "Please sign in" with nobody signed in', async () => {
    const d = device();
    await d.platform.cloud.initializeFirebase();
    const s = open(d);
    expect(s.getSnapshot()).toEqual({ kind: 'signedOut' });
    await s.setProfilePicture('zent_king.png');
    expect(d.messages.shown).toEqual([]);
  });
});
