// Stakes that nothing else would bring back: the offers a later start of the app recovers.
import { describe, expect, it } from 'vitest';
import { ACCEPTOR_TIMEOUT_MS, CREATION_TIMEOUT_MS, offerTimeouts } from './offerTimeouts';
import { TestClock } from '@platform/clock';
import { collection, doc, getDocs, setDoc, Timestamp, type DocumentData } from '@platform/store';
import { createTestDevice, eventually, loadRulesFor, withAdmin, type TestDevice } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { balanceOf, createOffer, defined, newPlayer, openOffers, readDoc, type Player } from '@testing/players';

const { projectId, devices } = useTestProject('recovery', { clearEachTest: true });
// The service's clock judges the timeouts; here they are a second and two seconds long.
const TIMEOUTS_S = { creation: 1, acceptor: 2 };
const player = async (account: DocumentData = {}) => {
  const p = await newPlayer(projectId, devices, account);
  await loadRulesFor(projectId, undefined, { chosenDraws: true, offerTimeoutsS: TIMEOUTS_S });
  return p;
};
const waitOut = (s: number) => new Promise((r) => setTimeout(r, s * 1000 + 300));
const receiptKinds = (uid: string) =>
  withAdmin(projectId, async (db) => (await getDocs(collection(db, 'users', uid, 'moves'))).docs.map((d) => d.data().kind as string).sort());

/** The same player on a phone whose app starts now. */
async function laterStart(p: Player, email = p.d.platform.auth.currentUser!.email!) {
  const d = createTestDevice({ projectId, clock: new TestClock(Date.now()) });
  devices.push(d);
  await d.platform.cloud.initializeFirebase();
  await d.platform.auth.signInWithEmail(email, 'secret-pass-1');
  return d;
}

/** The refused look has finished and set its next one: the clock may step past it. */
const lookDone = (d: TestDevice) => offerTimeouts(d.platform).recover();

const seedOffer = (id: string, data: DocumentData) => withAdmin(projectId, (db) => setDoc(doc(db, 'battle_offers', id), defined(data)));
const scoredOffer = (creator: string, acceptor: string, over: DocumentData = {}) => ({
  creator_id: creator, battle_name: 'BTC vs USD', choice: 'BTC', bet_amount: 10, status: 'pending_scores', created_at: Timestamp.now(),
  choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png',
  creator_score: 3, acceptor_id: acceptor, acceptor_choice: 'USD', accepted_at: Timestamp.now(), ...over,
});

it("refunds, on the app's next start, an offer whose creator's app closed before the 60 s were up", async () => {
  const creator = await player();
  const screen = await openOffers(creator);
  await createOffer(screen, 'BTC vs USD', 'BTC', '25');
  screen.dispose();
  expect(await balanceOf(projectId, creator.uid)).toBe(475);
  // The app closes: its timeout goes with it.
  const email = creator.d.platform.auth.currentUser!.email!;
  await creator.d.close();

  await waitOut(TIMEOUTS_S.creation);
  const later = await laterStart(creator, email);
  const again = await openOffers({ ...creator, d: later });
  await eventually(async () => (await balanceOf(projectId, creator.uid)) === 500);
  expect(await receiptKinds(creator.uid)).toEqual(['offer_refund', 'offer_stake']);
  again.dispose();
});

it("gives the offer to the creator once the acceptor has not scored in time, and the creator claims both stakes", async () => {
  const creator = await player();
  const acceptor = await player();
  // Accepted a moment ago, by the service's clock: the acceptor may still be playing, the rules refuse, the offer waits.
  await seedOffer('o1', scoredOffer(creator.uid, acceptor.uid, { accepted_at: Timestamp.fromMillis(Date.now() + 60_000) }));
  const early = await openOffers(creator);
  await early.opening;
  await eventually(() => creator.d.console.lines.includes('Offer not recoverable yet: offerId=o1'));
  expect((await readDoc(projectId, 'battle_offers/o1'))?.status).toBe('pending_scores');
  early.dispose();

  // The acceptor's time has run out.
  await seedOffer('o1', scoredOffer(creator.uid, acceptor.uid, { accepted_at: Timestamp.fromMillis(Date.now() - 10_000) }));
  const later = await laterStart(creator);
  const screen = await openOffers({ ...creator, d: later });
  await eventually(async () => (await readDoc(projectId, 'battle_offers/o1'))?.status === 'closed');
  expect(await readDoc(projectId, 'battle_offers/o1')).toMatchObject({ winner_id: creator.uid, winnings: 19, net_pnl: 9, winnings_claimed: false });
  await screen.claimWinnings('o1');
  expect(await balanceOf(projectId, creator.uid)).toBe(519);
  screen.dispose();
});

it('settles, on the next offers screen of either player, an offer left unsettled with both scores in', async () => {
  const creator = await player();
  const acceptor = await player();
  await seedOffer('o2', scoredOffer(creator.uid, acceptor.uid, { acceptor_score: 7 }));
  const screen = await openOffers(acceptor);
  await eventually(async () => (await readDoc(projectId, 'battle_offers/o2'))?.status === 'closed');
  expect(await readDoc(projectId, 'battle_offers/o2')).toMatchObject({ winner_id: acceptor.uid, winnings: 19 });
  screen.dispose();
});

describe('a recovery refused as too early is asked again while the app runs, without another start', () => {
  it('refunds the creator who came back before the creation timeout was up, and says so', async () => {
    const creator = await player();
    const unplayed = (createdAt: number) => scoredOffer(creator.uid, '', { status: 'pending_creator_score', creator_score: null, acceptor_id: null, acceptor_choice: null, accepted_at: null, bet_amount: 25, created_at: Timestamp.fromMillis(createdAt) });
    // Created a moment ago by the service's clock: its time is not up, the rules refuse.
    await seedOffer('o1', unplayed(Date.now() + 60_000));
    const later = await laterStart(creator);
    const again = await openOffers({ ...creator, d: later });
    await again.opening;
    await eventually(() => later.console.lines.some((l) => l.startsWith('Offer not recoverable yet: offerId=o1')));
    await lookDone(later);
    expect((await readDoc(projectId, 'battle_offers/o1'))?.status).toBe('pending_creator_score');
    // Its time is up now; the phone's own next look, not a start, refunds it.
    await seedOffer('o1', unplayed(Date.now() - 5_000));
    // The next look comes when the time is up by the phone's clock, from the stored creation time.
    later.clock.step(60_000 + CREATION_TIMEOUT_MS);
    await eventually(async () => (await balanceOf(projectId, creator.uid)) === 525);
    await eventually(() => later.messages.texts.includes('An unplayed offer refunded 25.00 ZENT'));
    expect(await receiptKinds(creator.uid)).toEqual(['offer_refund']);
    again.dispose();
  });

  it("forfeits the acceptor's offer once their time is up, on the creator's phone that was refused first", async () => {
    const creator = await player();
    const acceptor = await player();
    // Accepted a moment ago by the service's clock: the rules refuse.
    await seedOffer('o1', scoredOffer(creator.uid, acceptor.uid, { accepted_at: Timestamp.fromMillis(Date.now() + 60_000) }));
    const later = await laterStart(creator);
    const screen = await openOffers({ ...creator, d: later });
    await screen.opening;
    await eventually(() => later.console.lines.includes('Offer not recoverable yet: offerId=o1'));
    await lookDone(later);
    // The acceptor's time is up now; the next look comes when it is by the phone's clock, from the stored acceptance.
    await seedOffer('o1', scoredOffer(creator.uid, acceptor.uid, { accepted_at: Timestamp.fromMillis(Date.now() - 10_000) }));
    later.clock.step(60_000 + ACCEPTOR_TIMEOUT_MS);
    await eventually(async () => (await readDoc(projectId, 'battle_offers/o1'))?.status === 'closed');
    expect(await readDoc(projectId, 'battle_offers/o1')).toMatchObject({ winner_id: creator.uid });
    screen.dispose();
  });
});
