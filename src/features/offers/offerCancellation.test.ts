import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readOffer, type OfferFilter } from '@domain/offers/offer';
import { saveCreatorScore } from '@domain/offers/transactions';
import { loseFirstAnswers } from '@platform/transactionFaults';
import { terminate } from 'firebase/firestore';
import { collection, getDocs, Timestamp, type DocumentData } from '@platform/store';
import { emulatorHosts, eventually, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import type { BattleOfferScreenState, OfferCard, OffersView } from './BattleOfferScreenState';
import { ACCEPTED_FIRST, UNCONFIRMED } from './offerCancellation';
import { offerCard } from './offerCards';
import { balanceOf, createOffer, newPlayer, openOffers, readDoc, type Player } from '@testing/players';

const { projectId, devices } = useTestProject('offer-cancel');

const player = (account: DocumentData = {}) => newPlayer(projectId, devices, account);

const ready = (v: OffersView) => {
  if (v.kind !== 'ready') throw new Error('screen not ready');
  return v;
};
const cards = (screen: BattleOfferScreenState): OfferCard[] => {
  const list = ready(screen.getSnapshot()).list;
  return list.kind === 'offers' ? list.cards : [];
};
const cardOf = (screen: BattleOfferScreenState, id: string) => cards(screen).find((c) => c.id === id);

const refunds = (uid: string) =>
  withAdmin(projectId, async (db) => (await getDocs(collection(db, 'users', uid, 'moves'))).docs.map((d) => d.data()).filter((m) => m.kind === 'offer_refund'));

/** Creates an offer on the player's screen and saves a score for it, as the tap game would: it is open. */
async function openOfferOf(p: Player, screen: BattleOfferScreenState, amount: string): Promise<string> {
  await createOffer(screen, 'BTC vs USD', 'BTC', amount);
  const { offerId } = p.d.platform.nav.top.screen.args as { offerId: string };
  p.d.platform.nav.pop();
  await saveCreatorScore(p.d.platform.cloud.db, offerId, 3);
  return offerId;
}

/** The player's offers screen under "My Battles", once the card of `offerId` is listed. */
async function myBattles(p: Player, offerId: string): Promise<BattleOfferScreenState> {
  const screen = await openOffers(p);
  screen.selectFilter('My Battles');
  await eventually(() => cardOf(screen, offerId)?.button === 'Cancel offer');
  return screen;
}

/** An open offer of the player's, and the player's screen under "My Battles" listing it. */
async function myOpenOffer(p: Player, amount: string): Promise<{ offerId: string; mine: BattleOfferScreenState }> {
  const screen = await openOffers(p);
  const offerId = await openOfferOf(p, screen, amount);
  screen.dispose();
  return { offerId, mine: await myBattles(p, offerId) };
}

/** Another phone's acceptance landing at once, written past the rules (the cancelling phone is mid-transaction). */
function acceptanceLandsNow(offerId: string, acceptorId: string): void {
  const name = `projects/${projectId}/databases/(default)/documents/battle_offers/${offerId}`;
  const body = JSON.stringify({
    writes: [
      {
        update: { name, fields: { status: { stringValue: 'pending_scores' }, acceptor_id: { stringValue: acceptorId }, acceptor_choice: { stringValue: 'USD' } } },
        updateMask: { fieldPaths: ['status', 'acceptor_id', 'acceptor_choice'] },
      },
    ],
  });
  const url = `http://${emulatorHosts().firestore}/v1/projects/${projectId}/databases/(default)/documents:commit`;
  const script = `fetch(${JSON.stringify(url)}, { method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: ${JSON.stringify(body)} }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1));`;
  execFileSync(process.execPath, ['-e', script]);
}

describe('cancelling an open offer', () => {
  it('gives the creator the stake back with one refund receipt, and the card leaves My Battles', async () => {
    const me = await player();
    const { offerId, mine } = await myOpenOffer(me, '100');
    const before = await readDoc(projectId, `battle_offers/${offerId}`);
    expect(mine.balance).toBe(400);
    me.d.console.clear();

    mine.askToCancel(offerId);
    expect(ready(mine.getSnapshot()).cancel).toEqual({ title: 'Cancel this offer?', text: 'Your stake of 100.00 ZENT comes back to you.', keep: 'Keep it', confirm: 'Cancel offer' });
    await mine.confirmCancel();

    const stored = await readDoc(projectId, `battle_offers/${offerId}`);
    const { status, cancelled_at, ...unchanged } = stored!;
    expect(status).toBe('cancelled');
    expect(cancelled_at).toBeInstanceOf(Timestamp);
    // Only the status and the time of the cancellation change.
    expect(unchanged).toEqual(Object.fromEntries(Object.entries(before!).filter(([k]) => k !== 'status')));
    expect(await balanceOf(projectId, me.uid)).toBe(500);
    expect(await refunds(me.uid)).toEqual([expect.objectContaining({ offer_id: offerId, balance_change: 100, pnl_change: 0, balance_after: 500 })]);
    expect(mine.balance).toBe(500);
    expect(ready(mine.getSnapshot())).toMatchObject({ balanceText: 'Balance: $500', cancel: null });
    expect(me.d.platform.prefs.getDouble('player_balance')).toBe(500);
    expect(me.d.messages.shown.at(-1)).toMatchObject({ type: 'toast', text: 'Offer cancelled: 100.00 ZENT refunded', kind: 'success' });
    expect(me.d.console.lines.filter((l) => /cancel/i.test(l))).toEqual([`Cancelling open offer: offerId=${offerId}`, `Offer cancelled: offerId=${offerId}, refund=100.0`]);
    await eventually(() => ready(mine.getSnapshot()).list.kind === 'empty');
    mine.dispose();
  });

  it('keeps the offer when the creator answers "Keep it"', async () => {
    const me = await player();
    const { offerId, mine } = await myOpenOffer(me, '10');
    mine.askToCancel(offerId);
    mine.keepOffer();
    expect(ready(mine.getSnapshot()).cancel).toBeNull();
    // The question is gone: a confirmation arriving late cancels nothing.
    await mine.confirmCancel();
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.status).toBe('open');
    expect(await balanceOf(projectId, me.uid)).toBe(490);
    mine.dispose();
  });

  it('frees the slot: a player with five offers going cancels one and creates a sixth', async () => {
    const me = await player({ zent_balance: 1000 });
    const screen = await openOffers(me);
    const ids: string[] = [];
    for (const amount of ['10', '20', '30', '40', '50']) ids.push(await openOfferOf(me, screen, amount));
    await createOffer(screen, 'BTC vs USD', 'BTC', '60');
    expect(me.d.messages.texts.at(-1)).toBe('Error creating offer: Exception: Too many open offers');
    screen.closeCreateDialog();
    screen.dispose();

    const mine = await myBattles(me, ids[2]);
    const slot = (await readDoc(projectId, `battle_offers/${ids[2]}`))?.slot;
    mine.askToCancel(ids[2]);
    await mine.confirmCancel();
    expect(await balanceOf(projectId, me.uid)).toBe(1000 - 150 + 30);

    await createOffer(mine, 'BTC vs USD', 'BTC', '60');
    expect(me.d.messages.texts.at(-1)).toBe('Battle Offer Created! Play to finalize.');
    const { offerId } = me.d.platform.nav.top.screen.args as { offerId: string };
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.slot).toBe(slot);
    expect((await readDoc(projectId, `offer_slots/${me.uid}`))?.[`s${slot}`]).toBe(offerId);
    expect(await balanceOf(projectId, me.uid)).toBe(1000 - 150 + 30 - 60);
    mine.dispose();
  });

  it.each([
    ['accepted while the creator was asked', 'before'],
    ["accepted between the cancellation's read and its commit", 'during'],
  ] as const)('refunds nothing and says so when the offer was %s', async (_name, when) => {
    const me = await player();
    const other = await player();
    const { offerId, mine } = await myOpenOffer(me, '100');
    mine.askToCancel(offerId);
    let landed = 0;
    if (when === 'before') {
      const theirs = await openOffers(other);
      await eventually(() => cardOf(theirs, offerId)?.button === 'Accept');
      await theirs.acceptCard(offerId);
      expect(await balanceOf(projectId, other.uid)).toBe(400);
      theirs.dispose();
    } else {
      me.d.platform.log.addTransport((l) => {
        if (l.startsWith('Cancelling open offer:') && landed++ === 0) acceptanceLandsNow(offerId, other.uid);
      });
    }
    await mine.confirmCancel();

    // The first run computed a cancellation over the open offer; the run again found it taken.
    expect(landed).toBe(when === 'during' ? 1 : 0);
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.status).toBe('pending_scores');
    expect(await balanceOf(projectId, me.uid)).toBe(400);
    expect(await refunds(me.uid)).toEqual([]);
    expect(mine.balance).toBe(400);
    expect(me.d.messages.texts.at(-1)).toBe(ACCEPTED_FIRST);
    expect(me.d.messages.texts.filter((t) => t.startsWith('Error') || t.startsWith('Offer cancelled'))).toEqual([]);
    expect(me.d.console.lines).toContain(`Offer not open for cancelling: offerId=${offerId}, status=pending_scores`);
    // The live list shows the offer as being played, with nothing left to cancel.
    await eventually(() => cardOf(mine, offerId)?.button === null);
    mine.dispose();
  });

  it('does nothing more on a second tap while the cancellation runs', async () => {
    const me = await player();
    const { offerId, mine } = await myOpenOffer(me, '100');
    me.d.console.clear();
    mine.askToCancel(offerId);
    const first = mine.confirmCancel();
    expect(cardOf(mine, offerId)).toMatchObject({ button: 'Cancel offer', busy: true });
    mine.askToCancel(offerId);
    expect(ready(mine.getSnapshot()).cancel).toBeNull();
    await mine.confirmCancel();
    await first;
    expect(await refunds(me.uid)).toHaveLength(1);
    expect(await balanceOf(projectId, me.uid)).toBe(500);
    expect(mine.balance).toBe(500);
    expect(me.d.console.lines.filter((l) => l.startsWith('Cancelling open offer:'))).toHaveLength(1);
    expect(me.d.messages.texts.filter((t) => t.startsWith('Offer cancelled'))).toHaveLength(1);
    mine.dispose();
  });

  it("offers no cancel on another player's card, and asking there does nothing", async () => {
    const creator = await player();
    const other = await player();
    const screen = await openOffers(creator);
    const offerId = await openOfferOf(creator, screen, '100');
    screen.dispose();
    const theirs = await openOffers(other);
    await eventually(() => cardOf(theirs, offerId) !== undefined);
    expect(cardOf(theirs, offerId)?.button).toBe('Accept');
    theirs.askToCancel(offerId);
    expect(ready(theirs.getSnapshot()).cancel).toBeNull();
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.status).toBe('open');
    theirs.dispose();
  });

  it('reports the refund once when the answer to its commit is lost', async () => {
    const me = await player();
    const { offerId, mine } = await myOpenOffer(me, '100');
    loseFirstAnswers(me.d.platform.cloud.db);
    mine.askToCancel(offerId);
    await mine.confirmCancel();
    expect(await refunds(me.uid)).toHaveLength(1);
    expect(await balanceOf(projectId, me.uid)).toBe(500);
    expect(mine.balance).toBe(500);
    expect(me.d.messages.texts.at(-1)).toBe('Offer cancelled: 100.00 ZENT refunded');
    loseFirstAnswers(me.d.platform.cloud.db, false);
    mine.dispose();
  });

  it('says the cancellation is unconfirmed, not failed, when neither its answer nor its receipt can be read', async () => {
    const me = await player();
    const { offerId, mine } = await myOpenOffer(me, '100');
    // The phone's store stops answering anything, the receipt's read included.
    await terminate(me.d.platform.cloud.db);
    me.d.console.clear();
    mine.askToCancel(offerId);
    await mine.confirmCancel();
    expect(me.d.messages.texts.at(-1)).toBe(UNCONFIRMED);
    expect(me.d.messages.texts.filter((t) => t.startsWith('Error') || t.startsWith('Offer cancelled'))).toEqual([]);
    expect(me.d.console.lines.filter((l) => l.startsWith('Offer cancellation unconfirmed: '))).toHaveLength(1);
    expect(mine.balance).toBe(400);
    // Nothing had reached the service: the offer is still listed, to be cancelled again.
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.status).toBe('open');
    expect(await refunds(me.uid)).toEqual([]);
    mine.dispose();
  });
});

describe('the cancel button on a card', () => {
  const base = {
    creator_id: 'me',
    battle_name: 'BTC vs USD',
    choice: 'BTC',
    bet_amount: 10,
    status: 'open',
    choice1: 'BTC',
    choice2: 'USD',
    imagePath1: 'assets/sides/btc.svg',
    imagePath2: 'assets/sides/usd.png',
  };
  it.each([
    ['my open offer under My Battles', {}, 'My Battles', 'Cancel offer'],
    ['my open offer under Open', {}, 'Open', null],
    ["another player's open offer", { creator_id: 'them' }, 'Open', 'Accept'],
    ["another player's open offer under My Battles", { creator_id: 'them' }, 'My Battles', 'Accept'],
    ['my offer once accepted', { status: 'pending_scores', acceptor_id: 'them' }, 'My Battles', null],
    ['my offer once closed and lost', { status: 'closed', acceptor_id: 'them', winner_id: 'them' }, 'My Battles', null],
    ['my offer once closed and won', { status: 'closed', acceptor_id: 'them', winner_id: 'me', winnings: 19 }, 'My Battles', 'Claim'],
    ['my offer still waiting for my score', { status: 'pending_creator_score' }, 'My Battles', null],
    ["another player's offer I accepted and have not played", { creator_id: 'them', status: 'pending_scores', acceptor_id: 'me' }, 'My Battles', 'Play'],
    ["another player's offer I accepted, under Open", { creator_id: 'them', status: 'pending_scores', acceptor_id: 'me' }, 'Open', null],
    ["another player's offer I accepted and played", { creator_id: 'them', status: 'pending_scores', acceptor_id: 'me', acceptor_score: 4 }, 'My Battles', null],
    ["another player's offer someone else accepted", { creator_id: 'them', status: 'pending_scores', acceptor_id: 'other' }, 'My Battles', null],
  ] as const)('%s', (_name, over, filter: OfferFilter, button) => {
    const offer = readOffer('o1', { ...base, ...over })!;
    expect(offerCard(offer, { viewer: 'me', filter, nameOf: () => 'Name', isBusy: () => false }).button).toBe(button);
  });
});
