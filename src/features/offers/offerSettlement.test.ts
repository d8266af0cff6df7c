/*
 * Takes offers through creation, acceptance, settlement and claim, and checks the stored documents
 * as well as the messages, log lines and balances on each player's phone. Most tests write an
 * offer straight into the state they need, open an offers screen for a player, act through that
 * screen and read the result back. The offer is written before the screen opens, so that what the
 * screen loads on opening, such as the count of unclaimed wins, already includes it. Amounts
 * follow from a starting balance of 500 unless a test sets another. The last test writes no state
 * by hand and plays the whole path between two phones.
 */
import { describe, expect, it } from 'vitest';
import { doc, setDoc, Timestamp, type DocumentData } from '@platform/store';
import { loseFirstAnswers } from '@platform/transactionFaults';
import { eventually, withAdmin, seedAccount } from '@testing/platform';
import { useTestProject } from '@testing/project';
import type { ListedOffer } from '@domain/offers/offerReads';
import { offerRef, offersCollection } from '@domain/offers/offer';
import { createOfferWithStake, saveAcceptorScore } from '@domain/offers/transactions';
import { checkAndDetermineWinner } from './winner';
import { balanceOf, createOffer, defined, gameOnTop, newPlayer, openOffers, playTo, readDoc, type Player } from '@testing/players';
import { disableNetwork, enableNetwork, getDoc, getDocFromCache, onSnapshot } from '@platform/store';

/**
 * Clearing between tests is not asked for here, so tests must not lean on an empty store. They
 * make new players and look offers up by id or by creator.
 */
const { projectId, devices } = useTestProject('settle');

/**
 * Fields given here replace those of the usual account, as `zent_balance: 50` does; a player made
 * without any starts with 500.
 */
const player = (account: DocumentData = {}) => newPlayer(projectId, devices, account);

/** An offer as a creator's phone leaves it once its score is in, written past the access rules. */
async function openOffer(creator: Player, over: DocumentData = {}): Promise<string> {
  const id = `o-${Math.random().toString(36).slice(2, 10)}`;
  // `over` is spread last so that a test's fields win over the defaults, and `choice1: undefined`
  // makes an offer that lacks the field. No stake is taken from the creator, whose balance
  // therefore stays at 500 in tests that use this.
  const data = defined({
    creator_id: creator.uid,
    battle_name: 'BTC vs USD',
    choice: 'BTC',
    bet_amount: 10,
    status: 'open',
    created_at: Timestamp.now(),
    choice1: 'BTC',
    choice2: 'USD',
    imagePath1: 'assets/sides/btc.svg',
    imagePath2: 'assets/sides/usd.png',
    creator_score: 3,
    ...over,
  });
  await withAdmin(projectId, (db) => setDoc(doc(db, 'battle_offers', id), data));
  return id;
}

/** The offer as the list on this player's phone would deliver it. */
async function listed(p: Player, id: string): Promise<ListedOffer> {
  // Read through the player's own connection and not as admin, so the `ref` belongs to the same
  // database object that the player's transactions run on. The offer must exist, as `data()` is
  // taken to be present.
  const snap = await getDoc(offerRef(p.d.platform.cloud.db, id));
  return { id, data: snap.data()!, ref: snap.ref };
}

const offerData = (id: string) => readDoc(projectId, `battle_offers/${id}`);
const account = (uid: string) => readDoc(projectId, `users/${uid}`);

describe('creating an offer', () => {
  it('takes the stake once when the store runs a creation again after its commit landed', async () => {
    const creator = await player();
    const db = creator.d.platform.cloud.db;
    const offer = {
      creatorId: creator.uid,
      battleName: 'BTC vs USD',
      choice: 'BTC',
      betAmount: 25,
      choice1: 'BTC',
      choice2: 'USD',
      imagePath1: 'assets/sides/btc.svg',
      imagePath2: 'assets/sides/usd.png',
    };
    // The commit lands, its answer is lost, and the store runs the same transaction once more.
    const ref = doc(offersCollection(db));
    // Set after the account exists and right before the creation, so that the fault meets the
    // creation's commit.
    loseFirstAnswers(db);
    // The reference is made beforehand and handed in, so both runs address one document. With an
    // id drawn inside each run, the second could not recognise the first one's offer and would add
    // another.
    await expect(createOfferWithStake(db, creator.d.platform.log, offer, ref)).resolves.toBe(ref.id);
    // One stake of 25 leaves 500 - 25 = 475; a second deduction would leave 450.
    expect(await balanceOf(projectId, creator.uid)).toBe(475);
    expect((await readDoc(projectId, `battle_offers/${ref.id}`))?.status).toBe('pending_creator_score');
    // The transaction body runs twice but logs the deduction once, so the second run must end
    // before it reaches that step.
    expect(creator.d.console.lines.filter((l) => l.startsWith('Deducting balance: '))).toHaveLength(1);
  });
});

describe('accepting an offer', () => {
  it('lets exactly one of two players pressing Accept at once take the offer; the other keeps the stake', async () => {
    const creator = await player();
    const [a, b] = [await player(), await player()];
    const id = await openOffer(creator);
    const [sa, sb] = [await openOffers(a), await openOffers(b)];
    // Both calls resolve, even the refused one, because the screen turns a refusal into a message.
    // If it threw, `Promise.all` would reject and the checks below would not run.
    await Promise.all([sa.acceptOfferWithStake(await listed(a, id)), sb.acceptOfferWithStake(await listed(b, id))]);
    const stored = await offerData(id);
    // Either player may come first, so the winner is taken from the stored offer and not assumed.
    const winner = stored?.acceptor_id === a.uid ? a : b;
    const loser = winner === a ? b : a;
    expect(stored).toMatchObject({ status: 'pending_scores', acceptor_id: winner.uid, acceptor_choice: 'USD' });
    expect(await balanceOf(projectId, winner.uid)).toBe(490);
    expect(await balanceOf(projectId, loser.uid)).toBe(500);
    // The "Error accepting offer: Exception:" prefix marks a refusal raised during the acceptance
    // itself; the checks made before any write show their text bare.
    expect(loser.d.messages.texts).toContain('Error accepting offer: Exception: Offer is no longer open');
    expect(loser.d.platform.nav.top.screen.name).toBe('/');
    expect(winner.d.messages.texts).toContain('Offer accepted! Complete the game.');
    expect(winner.d.platform.nav.top.screen).toMatchObject({ name: 'BattleGameScreen', args: { choice: 'USD', betAmount: 10, offerId: id, isCreator: false } });
    // The new balance is also kept in the phone's preferences, and must agree with the stored 490.
    expect(winner.d.platform.prefs.getDouble('player_balance')).toBe(490);
    expect(winner.d.console.lines).toContain(`Updating offer: offerId=${id}, acceptor_id=${winner.uid}, acceptor_choice=USD, status=pending_scores`);
    // Accepting also triggers a winner check. It finds the creator's 3 but no acceptor score yet,
    // so it logs this line and leaves the offer in `pending_scores`.
    expect(winner.d.console.lines.some((l) => l.startsWith(`Cannot determine winner: offerId=${id}, creatorScore=3, acceptorScore=null`))).toBe(true);
    sa.dispose();
    sb.dispose();
  });

  it('refuses in the transaction when the stored balance is below the stake the screen allowed', async () => {
    const creator = await player();
    const acceptor = await player({ zent_balance: 50 });
    const id = await openOffer(creator, { bet_amount: 50 });
    const screen = await openOffers(acceptor);
    // Lowers the stored balance after the screen has opened with 50. The screen's own check lets a
    // stake of 50 through, and only the transaction, which reads 40, can refuse it.
    await seedAccount(projectId, acceptor.uid, { zent_balance: 40 }, { merge: true });
    await screen.acceptOfferWithStake(await listed(acceptor, id));
    expect(acceptor.d.messages.texts.at(-1)).toBe('Error accepting offer: Exception: Insufficient balance');
    expect(acceptor.d.console.lines).toContain('Insufficient balance in transaction: balance=40.0, required=50.0');
    expect(await offerData(id)).toMatchObject({ status: 'open' });
    expect(await balanceOf(projectId, acceptor.uid)).toBe(40);
    screen.dispose();
  });

  // Each row holds the case, the expected message and the changed offer fields. The stake of 501
  // is one above the starting balance of 500, the smallest whole stake that must be refused.
  it.each([
    ['the creator', 'You cannot accept your own offer', {}],
    ['an offer without choice1', 'Invalid offer data', { choice1: undefined }],
    ['a stake above the balance shown', 'Insufficient balance to accept offer', { bet_amount: 501 }],
  ])('refuses before any write: %s', async (name, message, over) => {
    const creator = await player();
    const other = await player();
    const id = await openOffer(creator, over);
    // The row's label also picks who acts, so rewording 'the creator' in the table would send the
    // other player in and break that case.
    const who = name === 'the creator' ? creator : other;
    const screen = await openOffers(who);
    await screen.acceptOfferWithStake(await listed(who, id));
    expect(who.d.messages.texts.at(-1)).toBe(message);
    expect(await offerData(id)).toMatchObject({ status: 'open' });
    // This holds for the creator too, since `openOffer` writes the offer without charging its
    // stake.
    expect(await balanceOf(projectId, who.uid)).toBe(500);
    screen.dispose();
  });

  it('gives the acceptor the first side when the creator took the second', async () => {
    const creator = await player();
    const acceptor = await player();
    // 'USD' is `choice2`, so the side left over is `choice1`, 'BTC'. The default offer covers the
    // opposite case.
    const id = await openOffer(creator, { choice: 'USD' });
    const screen = await openOffers(acceptor);
    await screen.acceptOfferWithStake(await listed(acceptor, id));
    // The battle handed to the game is built from the offer's own fields. The offer stores no
    // `isActive`, yet the game receives it as true.
    expect(acceptor.d.platform.nav.top.screen.args).toMatchObject({ choice: 'BTC', battle: { name: 'BTC vs USD', imagePath1: 'assets/sides/btc.svg', isActive: true } });
    expect(await offerData(id)).toMatchObject({ acceptor_choice: 'BTC' });
    screen.dispose();
  });
});

describe('a move the offer cannot make', () => {
  it("refuses the acceptor's score on an offer that is not waiting for its scores, and writes nothing", async () => {
    const creator = await player();
    const acceptor = await player();
    // The acceptor is filled in and the status stays `open`, so the status is the one thing that
    // can cause the refusal.
    const id = await openOffer(creator, { acceptor_id: acceptor.uid });
    const before = await offerData(id);
    // Called directly and not through a screen, so the refusal arrives as a rejected promise
    // instead of a message.
    await expect(saveAcceptorScore(acceptor.d.platform.cloud.db, id, 4)).rejects.toThrow('Offer is not waiting for a score');
    expect(await offerData(id)).toEqual(before);
  });
});

describe('settling an offer', () => {
  // Winnings are 95% of both stakes: 10 + 10 = 20 pays 19, and 19 - 10 is a net of 9. A stake of
  // 0.5 pays 0.95 of 1, net 0.45. The rows also fix that equal scores go to the acceptor and that
  // negative scores compare as numbers, so -1 beats -2.
  it.each([
    [7, 5, 'creator', 10, 19, 9],
    [5, 7, 'acceptor', 10, 19, 9],
    [6, 6, 'acceptor', 10, 19, 9],
    [-1, -2, 'creator', 10, 19, 9],
    [2, 1, 'creator', 0.5, 0.95, 0.45],
  ])('scores %i : %i go to the %s; a stake of %d pays %d, net %d', async (creatorScore, acceptorScore, who, stake, winnings, net) => {
    const creator = await player();
    const acceptor = await player();
    const id = await openOffer(creator, { status: 'pending_scores', creator_score: creatorScore, acceptor_score: acceptorScore, acceptor_id: acceptor.uid, acceptor_choice: 'USD', bet_amount: stake });
    const screen = await openOffers(acceptor);
    await screen.checkAndDetermineWinner(id);
    const stored = await offerData(id);
    // Settling names the winner and the amounts but pays nothing; `winnings_claimed: false` is
    // what leaves the payment to a later claim.
    expect(stored).toMatchObject({ status: 'closed', winner_id: (who === 'creator' ? creator : acceptor).uid, winnings_claimed: false });
    // Compared within a tolerance because fractions are inexact in floating point: 0.95 - 0.5
    // gives 0.44999999999999996, not 0.45.
    expect(stored?.winnings).toBeCloseTo(winnings, 12);
    expect(stored?.net_pnl).toBeCloseTo(net, 12);
    expect(stored?.completed_at).toBeInstanceOf(Timestamp);
    expect(acceptor.d.console.lines).toContain('Winner determination complete, refreshing unclaimed count');
    screen.dispose();
  });

  it("reports a failure, rather than judging the phone's stale copy, when the service cannot be reached", async () => {
    const creator = await player();
    const acceptor = await player();
    const id = await openOffer(creator);
    const db = acceptor.d.platform.cloud.db;
    // The phone holds the offer as listed while open; then it loses the service.
    const stop = onSnapshot(offerRef(db, id), () => {});
    // `getDocFromCache` rejects while the document is not cached, so the catch turns that into
    // null and the wait goes on. The listener above has an empty callback because it serves only
    // to bring the offer into the cache.
    await eventually(async () => (await getDocFromCache(offerRef(db, id)).catch(() => null))?.exists() === true);
    // Offline, an ordinary `getDoc` would answer from the cache with the open offer and its
    // missing acceptor score. The check would then log "Cannot determine winner", which is the
    // line ruled out below.
    await disableNetwork(db);
    // Drops the lines logged during setup, so the count of exactly one error line concerns this
    // check alone.
    acceptor.d.console.clear();
    await checkAndDetermineWinner(acceptor.d.platform, id, { waitForBothScores: false, isShown: () => true, afterSettlement: async () => {} });
    const lines = acceptor.d.console.lines;
    expect(lines.some((l) => l.startsWith('Cannot determine winner'))).toBe(false);
    expect(lines.filter((l) => l.startsWith('Error checking winner: '))).toHaveLength(1);
    expect(acceptor.d.messages.texts.at(-1)).toMatch(/^Error checking winner: /);
    stop();
    await enableNetwork(db);
  });

  it('writes nothing the second time, even after the claim', async () => {
    const creator = await player();
    const acceptor = await player();
    // The acceptor wins 4 to 1, so one player can both settle the offer and claim it.
    const id = await openOffer(creator, { status: 'pending_scores', creator_score: 1, acceptor_score: 4, acceptor_id: acceptor.uid });
    const screen = await openOffers(acceptor);
    await screen.checkAndDetermineWinner(id);
    await screen.claimWinnings(id);
    // Taken after the claim, when `winnings_claimed` is true. A second settlement would put it
    // back to false and open the way to a second payment.
    const before = await offerData(id);
    acceptor.d.console.clear();
    // Hands over an outdated listing that still says `pending_scores`, while the stored offer is
    // closed. The log line below shows the stored status, so the decision rests on the store and
    // not on the data passed in.
    await screen.determineWinner({ id, ref: offerRef(acceptor.d.platform.cloud.db, id), data: { ...before, status: 'pending_scores' } });
    expect(acceptor.d.console.lines).toContain('Offer not in pending_scores: status=closed');
    expect(await offerData(id)).toEqual(before);
    screen.dispose();
  });
});

describe('claiming winnings', () => {
  it('pays the winner once, however often Claim is pressed, and then hides Claim', async () => {
    const creator = await player();
    const acceptor = await player({ zent_balance: 100, pnl: { brawnix: -20, other_game: 5 } });
    const id = await openOffer(creator, { status: 'closed', acceptor_id: acceptor.uid, acceptor_score: 5, winner_id: acceptor.uid, winnings: 19, net_pnl: 9, winnings_claimed: false });
    const screen = await openOffers(acceptor);
    expect(screen.getSnapshot()).toMatchObject({ claimButton: 'Claim (1)' });
    // The second claim starts before the first has finished, so a check of the screen's own state
    // could let both through. One is paid and the other is refused with a message, which is why
    // both promises resolve.
    await Promise.all([screen.claimWinnings(id), screen.claimWinnings(id)]);
    // The balance gains the full winnings, 100 + 19 = 119, but the profit and loss gains only the
    // net, -20 + 9 = -11. The other game's figure must survive the update.
    expect(await account(acceptor.uid)).toMatchObject({ zent_balance: 119, pnl: { brawnix: -11, other_game: 5 } });
    expect(await offerData(id)).toMatchObject({ winnings_claimed: true });
    expect(acceptor.d.messages.texts.filter((t) => t === 'Winnings claimed!')).toHaveLength(1);
    expect(acceptor.d.messages.texts).toContain('Error claiming winnings: Exception: Cannot claim winnings');
    expect(screen.balance).toBe(119);
    expect(screen.getSnapshot()).toMatchObject({ claimButton: null, balanceText: 'Balance: $119' });
    screen.dispose();
  });

  it('counts the balance up to the claimed figure, and shows a stake taken at once', async () => {
    const creator = await player();
    const acceptor = await player({ zent_balance: 100 });
    // The claim pays the stored `winnings`, so the balance rises by 95 although `bet_amount` is
    // still the default 10. A large rise leaves room for several figures between 100 and 195.
    const id = await openOffer(creator, { status: 'closed', acceptor_id: acceptor.uid, acceptor_score: 5, winner_id: acceptor.uid, winnings: 95, net_pnl: 45, winnings_claimed: false });
    const screen = await openOffers(acceptor);
    await screen.opening;
    // The opening's figure is shown, not counted to.
    expect(screen.getSnapshot()).toMatchObject({ balanceText: 'Balance: $100', balanceCounting: null });
    await screen.claimCard(id);
    // The true balance is in `balanceText` at once, while `balanceCounting` starts from the old
    // figure and climbs towards it.
    expect(screen.getSnapshot()).toMatchObject({ balanceText: 'Balance: $195', balanceCounting: 'Balance: $100' });
    const seen: string[] = [];
    // Ten steps of 100 ms on the phone's test clock cover one second of counting without any real
    // waiting.
    for (let t = 0; t < 1000; t += 100) {
      acceptor.d.clock.step(100);
      seen.push((screen.getSnapshot() as { balanceCounting: string | null }).balanceCounting ?? 'done');
    }
    // Removes everything but digits, so "Balance: $127" becomes 127. This relies on whole figures:
    // "$127.50" would be read as 12750 and fail the range check.
    const figures = seen.filter((x) => x !== 'done').map((x) => Number(x.replace(/\D/g, '')));
    // Without this, an empty list would pass the order and range checks below.
    expect(figures.length).toBeGreaterThan(3);
    // Sorts a copy, because `sort` reorders in place and would otherwise compare the list with
    // itself. Repeated figures are allowed, a drop is not.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(figures.every((f) => f >= 100 && f <= 195)).toBe(true);
    expect(seen.at(-1)).toBe('done');
    await createOffer(screen, 'BTC vs USD', 'BTC', '10');
    // A fall is not counted: 195 - 10 = 185 stands at once and `balanceCounting` stays null.
    expect(screen.getSnapshot()).toMatchObject({ balanceText: 'Balance: $185', balanceCounting: null });
    screen.dispose();
  });

  it('refuses a player who did not win', async () => {
    const creator = await player();
    const acceptor = await player();
    const id = await openOffer(creator, { status: 'closed', acceptor_id: acceptor.uid, acceptor_score: 5, winner_id: acceptor.uid, winnings: 19, net_pnl: 9, winnings_claimed: false });
    const screen = await openOffers(creator);
    await screen.claimWinnings(id);
    expect(creator.d.messages.texts.at(-1)).toBe('Error claiming winnings: Exception: Cannot claim winnings');
    // The log names the three stored values a claim depends on. Here only `winner_id` stands in
    // the way, as the offer is closed and unclaimed.
    expect(creator.d.console.lines).toContain(`Cannot claim winnings: status=closed, winner_id=${acceptor.uid}, winnings_claimed=false`);
    expect(await balanceOf(projectId, creator.uid)).toBe(500);
    expect(await offerData(id)).toMatchObject({ winnings_claimed: false });
    screen.dispose();
  });

  it('creates the profit and loss of an account that has none', async () => {
    const creator = await player();
    const acceptor = await player({ pnl: undefined });
    const id = await openOffer(creator, { status: 'closed', acceptor_id: acceptor.uid, acceptor_score: 5, winner_id: acceptor.uid, winnings: 0.95, net_pnl: 0.45, winnings_claimed: false });
    const screen = await openOffers(acceptor);
    await screen.claimWinnings(id);
    // The balance becomes 500 + 0.95 = 500.95, and the missing profit and loss starts from the net
    // alone, 0.45.
    expect(await account(acceptor.uid)).toMatchObject({ zent_balance: 500.95, pnl: { brawnix: 0.45 } });
    expect(acceptor.d.console.lines).toContain('Winnings claimed: amount=0.95');
    screen.dispose();
  });
});

describe('a whole battle between two phones', () => {
  it('runs from creation to claim, each step once, with the balances and profit and loss where they belong', async () => {
    const creator = await player();
    const acceptor = await player();
    const cs = await openOffers(creator);
    await createOffer(cs, 'BTC vs USD', 'BTC', '10');
    // The creator plays first: the offer stays in `pending_creator_score`, and cannot be accepted,
    // until this score of 7 is saved.
    await playTo(creator, gameOnTop(creator), 7);
    // The dialog does not hand back the new offer's id, so it is looked up by creator. The creator
    // is new and has made one offer, so the first document is the right one.
    const id = await withAdmin<string>(projectId, async (db) => {
      const { collection, getDocs, query, where } = await import('@platform/store');
      return (await getDocs(query(collection(db, 'battle_offers'), where('creator_id', '==', creator.uid)))).docs[0].id;
    });
    expect(await offerData(id)).toMatchObject({ status: 'open', creator_score: 7 });

    const as = await openOffers(acceptor);
    await as.acceptOfferWithStake(await listed(acceptor, id));
    const game = gameOnTop(acceptor);
    await playTo(acceptor, game, 5);
    // No test code asks for the settlement here: it follows from the acceptor's score, the last
    // one missing. `toContain` on an array needs a whole equal line, so the longer "refreshing
    // unclaimed count" line would not satisfy it.
    expect(acceptor.d.console.lines).toContain('Winner determination complete');
    expect(acceptor.d.messages.texts.at(-1)).toBe('Game Over! Your score: 5');
    const closed = await offerData(id);
    expect(closed).toMatchObject({ status: 'closed', winner_id: creator.uid, winnings: 19, net_pnl: 9, acceptor_score: 5 });

    // The creator's screen is still open: its count was fetched before the settlement.
    await cs.fetchUnclaimedCount();
    expect(cs.getSnapshot()).toMatchObject({ claimButton: 'Claim (1)' });
    await cs.claimWinnings(id);
    // The creator paid 10 and claimed 19, so 500 - 10 + 19 = 509, and the profit and loss holds
    // the net 9.
    expect(await account(creator.uid)).toMatchObject({ zent_balance: 509, pnl: { brawnix: 9 } });
    // The acceptor's lost stake shows in the balance, 500 - 10 = 490, while their profit and loss
    // remains 0.
    expect(await account(acceptor.uid)).toMatchObject({ zent_balance: 490, pnl: { brawnix: 0 } });
    expect(cs.getSnapshot()).toMatchObject({ claimButton: null, balanceText: 'Balance: $509' });
    cs.dispose();
    as.dispose();
  });
});
