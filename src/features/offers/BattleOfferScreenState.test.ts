/*
 * Drives the offers screen against a seeded store and checks what a player would see, what is
 * stored, and what the device keeps. Most tests write offers past the access rules, open the
 * screen, wait for its list, and then read the snapshot, the preferences and the console lines.
 * Time is stepped by hand on the player's device clock, so polling and offer timeouts run when a
 * test says so, and the store work they start must be awaited before its result is read. The tests
 * share one project and one growing offer counter, and the offers are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { doc, Timestamp, writeBatch, type DocumentData } from '@platform/store';
import { eventually, incrementNow, withAdmin, seedAccount } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { afterTransactionRead } from '@platform/transactionFaults';
import { meterStore } from '@platform/storeMeter';
import { LIST_LAG_MS } from './offerList';
import type { OfferCard, OffersView } from './BattleOfferScreenState';
import type { OfferFilter } from '@domain/offers/offer';
import { offerTimeouts } from './offerTimeouts';
import { stakeText } from './offerCreation';
import { PLAY_STARTS_MS } from './tap/BattleGameScreenState';
import { balanceOf, createOffer, defined, gameOnTop, newPlayer, openOffers, playTo, readDoc, waitForList, type Player } from '@testing/players';

const { projectId, devices } = useTestProject('offers');

// The Open list shows other players' offers too, so an offer left by an earlier test would shift
// counts and orders here. Accounts are not cleared; tests make new players instead. The returned
// promise makes the runner wait for the deletions.
beforeEach(() => clearOffers());

const player = (account: DocumentData = {}) => newPlayer(projectId, devices, account);

/**
 * Grows for the whole run and is never reset, so an offer built later is always newer. The order
 * of `offer` calls, including the order of keys in an object literal, is therefore the age order
 * that the lists are checked against.
 */
let seq = 0;
const base = Date.UTC(2026, 0, 1);
/** An offer written past the access rules, as other players' phones would have left it. */
function offer(over: DocumentData): DocumentData {
  seq++;
  // The overrides are spread last, so they win over the defaults, even when the value given is
  // undefined. With `seq` at 3 the offer is created three seconds after `base`, unless `over`
  // brings its own `created_at`.
  return {
    creator_id: 'someone',
    battle_name: 'BTC vs USD',
    choice: 'BTC',
    bet_amount: 10,
    status: 'open',
    created_at: Timestamp.fromMillis(base + seq * 1000),
    choice1: 'BTC',
    choice2: 'USD',
    imagePath1: 'assets/sides/btc.svg',
    imagePath2: 'assets/sides/usd.png',
    ...over,
  };
}

/**
 * Writes all the offers in one batch, keyed by document id, so a following screen cannot catch
 * half of them. An id that exists already is replaced as a whole, not merged.
 */
async function seed(offers: Record<string, DocumentData>): Promise<void> {
  await withAdmin(projectId, async (db) => {
    const batch = writeBatch(db);
    for (const [id, data] of Object.entries(offers)) batch.set(doc(db, 'battle_offers', id), defined(data));
    await batch.commit();
  });
}

/**
 * Narrows the view to its signed-in form. Throwing here stops a test at the real cause instead of
 * at a missing field further on.
 */
const ready = (v: OffersView) => {
  if (v.kind !== 'ready') throw new Error('screen not ready');
  return v;
};
/**
 * A list that is not showing offers reads as no cards, whatever the reason. Zero cards is thus no
 * proof that a list has loaded; a test for emptiness has to look at the list's kind.
 */
const cards = (v: OffersView): OfferCard[] => {
  const list = ready(v).list;
  return list.kind === 'offers' ? list.cards : [];
};
/**
 * Opens a screen of its own for one filter and returns the card ids in drawn order. It waits for
 * an exact number of cards, so a surplus card fails the wait just as a missing one does. Open
 * needs no selection because the screen starts there.
 */
const idsUnder = async (p: Player, filter: OfferFilter, expected: number): Promise<string[]> => {
  const screen = await openOffers(p);
  if (filter !== 'Open') screen.selectFilter(filter);
  await eventually(() => cards(screen.getSnapshot()).length === expected);
  const ids = cards(screen.getSnapshot()).map((c) => c.id);
  screen.dispose();
  return ids;
};

describe('the offers screen', () => {
  it('shows the cached balance and count first, then the stored ones, and keeps them on the device', async () => {
    const p = await player({ zent_balance: 2.5 });
    // The cached figures differ from the stored ones, 1234.4 against 2.5 and 3 against 0, so each
    // console line shows which source it came from.
    await p.d.platform.prefs.setDouble('player_balance', 1234.4);
    await p.d.platform.prefs.setInt('unclaimed_count', 3);
    const screen = await openOffers(p);
    // The comparison is exact in order: the balance goes from cache to store before the count
    // starts, because the opening sequence awaits each fetch before its next step.
    expect(p.d.console.lines.filter((l) => /balance|nclaimed/i.test(l))).toEqual([
      'Loaded cached balance: 1234.4 ZENT',
      'Fetched balance: 2.5 ZENT',
      'Loaded cached unclaimed count: 3',
      'Unclaimed count: 0, offers: []',
    ]);
    // The balance of 2.5 is rounded to $3 for display only; the device must keep the exact 2.5, as
    // the next check shows. A count of zero gives no claim button at all.
    expect(ready(screen.getSnapshot())).toMatchObject({ balanceText: 'Balance: $3', claimButton: null });
    expect(p.d.platform.prefs.getDouble('player_balance')).toBe(2.5);
    expect(p.d.platform.prefs.getInt('unclaimed_count')).toBe(0);
    screen.dispose();
  });

  it('lists ten offers per filter, newest first, and never one being created or cancelled', async () => {
    const me = await player();
    const others: Record<string, DocumentData> = {};
    // Eleven offers are one more than a list holds. The padded ids keep their text order equal to
    // their age, from `open-00` as the oldest to `open-10`.
    for (let i = 0; i < 11; i++) others[`open-${String(i).padStart(2, '0')}`] = offer({});
    await seed({
      ...others,
      'mine-creating': offer({ creator_id: me.uid, status: 'pending_creator_score' }),
      'mine-cancelled': offer({ creator_id: me.uid, status: 'cancelled' }),
      'mine-open': offer({ creator_id: me.uid }),
      // Accepted just now, by the service's clock: the acceptor is still playing.
      'mine-accepted': offer({ acceptor_id: me.uid, status: 'pending_scores', creator_score: 3, accepted_at: Timestamp.fromMillis(Date.now() + 600_000) }),
      'mine-closed': offer({ creator_id: me.uid, acceptor_id: 'x', status: 'closed', completed_at: Timestamp.fromMillis(base + 5000) }),
      'closed-later': offer({ status: 'closed', completed_at: Timestamp.fromMillis(base + 9000) }),
      'not-mine-accepted': offer({ acceptor_id: 'x', status: 'pending_scores' }),
    });
    const open = await idsUnder(me, 'Open', 10);
    // The newest open offer is my own; the oldest of the others falls past the limit.
    expect(open[0]).toBe('mine-open');
    // With `mine-open` there are twelve open offers for ten places: mine first, then `open-10`
    // down to `open-02`. `open-01` and `open-00` drop out.
    expect(open).toEqual(['mine-open', ...Object.keys(others).reverse().slice(0, 9)]);
    expect(await idsUnder(me, 'My Battles', 3)).toEqual(['mine-closed', 'mine-accepted', 'mine-open']);
    expect(await idsUnder(me, 'Closed', 2)).toEqual(['closed-later', 'mine-closed']);
    expect(me.d.console.lines).toContain('Filter changed to: My Battles');
  });

  it('leaves out documents that are not offers without breaking the list', async () => {
    const me = await player();
    await seed({
      'no-choice1': offer({ choice1: undefined }),
      'text-stake': offer({ bet_amount: '10' }),
      'odd-status': offer({ status: 'expired' }),
      good: offer({}),
    });
    const screen = await openOffers(me);
    // If one of the three malformed documents got through, the list would hold more than one card
    // and this wait would never succeed.
    await eventually(() => cards(screen.getSnapshot()).length === 1);
    expect(cards(screen.getSnapshot())[0].id).toBe('good');
    expect(me.d.console.lines.some((l) => l.startsWith('Offers found for filter Open: [') && l.includes('good: {'))).toBe(true);
    screen.dispose();
  });

  it('says so when no offer matches', async () => {
    const me = await player();
    const screen = await openOffers(me);
    screen.selectFilter('My Battles');
    // The wait has to come first, since a list that has not arrived yet is also without cards.
    await waitForList(screen);
    expect(ready(screen.getSnapshot()).list).toEqual({ kind: 'empty' });
    expect(me.d.console.lines).toContain('No offers found for filter: My Battles');
    screen.dispose();
  });

  // The fields come from functions because the player's id is unknown until the test runs, and
  // because a closed offer needs a fresh completion time per call. Starting from `seq` 40, a
  // closed offer completes at `base` plus 41 seconds and is created at `base` plus 42, so later
  // calls are newer by both times.
  it.each([
    ['Open', (_me: string) => ({})],
    ['Closed', (_me: string) => ({ status: 'closed', acceptor_id: 'x', winner_id: 'someone', completed_at: Timestamp.fromMillis(base + ++seq * 1000) })],
    ['My Battles', (me: string) => ({ creator_id: me })],
  ] as const)('shows new offers under %s within 10 s, reads nothing while the page is hidden, and the list once when it shows', async (filter, fields) => {
    const me = await player();
    await seed({ first: offer(fields(me.uid)) });
    const screen = await openOffers(me);
    if (filter !== 'Open') screen.selectFilter(filter);
    const shown = () => cards(screen.getSnapshot()).map((c) => c.id);
    await eventually(() => shown().length === 1);
    // The meter starts after the first list has arrived, so the reads of opening the screen stay
    // out of the count.
    const reads = meterStore(me.d.platform.cloud.db, () => 'offers');
    const readsNow = () => reads.get('offers')?.reads ?? 0;
    await seed({ second: offer(fields(me.uid)) });
    // Makes the next poll due for the filters that poll. My Battles is followed live and does not
    // depend on this step.
    me.d.clock.step(LIST_LAG_MS);
    await eventually(() => shown().length === 2);
    me.d.visibility.hide();
    // Taken before the third offer is written, so a read caused by that write while the page is
    // hidden would show up in the difference.
    const hiddenFrom = readsNow();
    await seed({ third: offer(fields(me.uid)) });
    // Six polling periods go by while hidden, giving a poll that was not paused several chances to
    // run.
    me.d.clock.step(6 * LIST_LAG_MS);
    // This is a real wait, not a step of the device clock: a read that had wrongly started would
    // need real time to reach the store and be counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toEqual(['second', 'first']);
    expect(readsNow()).toBe(hiddenFrom);
    me.d.visibility.show();
    await eventually(() => shown().length === 3);
    expect(shown()).toEqual(['third', 'second', 'first']);
    // A polled list reads its three documents again; the live one only the new one.
    expect(readsNow() - hiddenFrom).toBe(filter === 'My Battles' ? 1 : 3);
    screen.dispose();
  });

  it('draws each card as the viewer sees it, with Claim and the unclaimed line only under My Battles', async () => {
    const me = await player();
    const creator = await player();
    // `theirs` is built before `mine`, so the Open list gives `mine` first, which the
    // destructuring below relies on. `won` is closed and stays out of that list. Its figures agree
    // with each other: two stakes of 10 make 20, of which 19 is paid out, a gain of 9 over the
    // winner's own stake.
    await seed({
      theirs: offer({ creator_id: creator.uid, bet_amount: 7.5, creator_score: 5, imagePath2: undefined }),
      mine: offer({ creator_id: me.uid }),
      won: offer({
        creator_id: creator.uid,
        acceptor_id: me.uid,
        acceptor_choice: 'USD',
        status: 'closed',
        creator_score: 2,
        acceptor_score: 4,
        winner_id: me.uid,
        winnings: 19,
        net_pnl: 9,
        winnings_claimed: false,
        completed_at: Timestamp.fromMillis(base),
      }),
    });
    const screen = await openOffers(me);
    // Waits for the creator's name and not just for the cards, because a name is looked up
    // separately and can arrive after its card.
    await eventually(() => cards(screen.getSnapshot()).some((c) => c.lines.includes(`Created by: ${creator.name}`)));
    const [mine, theirs] = cards(screen.getSnapshot());
    // The viewer would play the side the creator left, so USD comes first in the title. That
    // side's picture path is missing, hence the fallback. The goal is one more than the creator's
    // score: 5 gives 6, and an offer without a score gives 1.
    expect(theirs).toMatchObject({
      title: 'Fight USD vs BTC',
      picture: 'assets/fallback.png',
      lines: ['Stake: 7.50 ZENT', 'Goal: Score 6 or more to win', `Created by: ${creator.name}`],
      button: 'Accept',
    });
    expect(mine).toMatchObject({ title: 'Fight BTC vs USD', picture: 'assets/sides/btc.svg', lines: ['Stake: 10.00 ZENT', 'Goal: Score 1 or more to win', `Created by: ${me.name}`], button: null });

    screen.selectFilter('My Battles');
    await eventually(() => cards(screen.getSnapshot()).some((c) => c.id === 'won' && c.lines.includes(`Winner: ${me.name}`)));
    // The viewer accepted with USD, so USD leads both the title and the scores. The goal is still
    // counted from the creator's 2, which gives 3, and the viewer's 4 beat it.
    expect(cards(screen.getSnapshot()).find((c) => c.id === 'won')).toMatchObject({
      title: 'Fight USD vs BTC',
      lines: ['Stake: 10.00 ZENT', 'Goal: Score 3 or more to win', 'Scores: USD: 4, BTC: 2', `Winner: ${me.name}`, 'You won', 'Unclaimed Winnings: 19.00 ZENT', `Created by: ${creator.name}`],
      button: 'Claim',
    });
    screen.selectFilter('Closed');
    // My Battles held two cards, `mine` and `won`, so a count of one cannot be met by the list
    // from before the filter changed.
    await eventually(() => cards(screen.getSnapshot()).length === 1);
    expect(cards(screen.getSnapshot())[0]).toMatchObject({ lines: expect.not.arrayContaining(['Unclaimed Winnings: 19.00 ZENT']), button: null });
    expect(cards(screen.getSnapshot())[0].lines).toContain(`Winner: ${me.name}`);
    screen.dispose();
  });

  // The columns are claimed wins, unclaimed wins, the expected count and the expected button. The
  // limit of ten applies to the wins fetched, before claimed ones are set aside: ten claimed wins
  // fill the fetch and hide the two unclaimed behind them, while three and two fit together and
  // count as two.
  it.each([
    ['all ten that the store returns are claimed', 10, 2, 0, null],
    ['twelve unclaimed wins count as ten', 0, 12, 10, 'Claim (10)'],
    ['two unclaimed among claimed ones', 3, 2, 2, 'Claim (2)'],
  ])('counts unclaimed wins among at most ten: %s', async (_name, claimed, unclaimed, count, button) => {
    const me = await player();
    const won = (c: boolean) => offer({ creator_id: 'x', acceptor_id: me.uid, status: 'closed', winner_id: me.uid, winnings_claimed: c, winnings: 19, net_pnl: 9 });
    const docs: Record<string, DocumentData> = {};
    // Without an order the store returns documents by id: the claimed ones come first.
    for (let i = 0; i < claimed; i++) docs[`${me.uid}-a${String(i).padStart(2, '0')}`] = won(true);
    // The `z` sorts these ids after the claimed ones, which start with `a`, so they are the ones
    // cut off when there are more than ten.
    for (let i = 0; i < unclaimed; i++) docs[`${me.uid}-z${String(i).padStart(2, '0')}`] = won(false);
    await seed(docs);
    const screen = await openOffers(me);
    expect(screen.unclaimedCount).toBe(count);
    expect(ready(screen.getSnapshot()).claimButton).toBe(button);
    if (button) {
      screen.pressClaimHeader();
      // Can be read at once, without waiting, because the filter is set before the press returns;
      // only the list's contents come later.
      expect(ready(screen.getSnapshot()).filter).toBe('My Battles');
      expect(me.d.console.lines).toContain('Claim button pressed, switching to My Battles');
    }
    screen.dispose();
  });

  it.each([
    ['a path that leaves the origin', '/evil.example/px.png'],
    ['an https address', 'https://evil.example/px.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)'],
    ['a climb out of the assets', 'assets/../sw.js'],
    ['a backslash', 'assets\\sides\\btc.png'],
  ])('draws a hostile offer cut and clamped, with the fallback picture for %s', async (_case, path) => {
    const me = await player();
    // The name opens with two invisible characters, a direction override and a zero-width space,
    // which must be gone from the drawn name. Of the million letters 19 remain, plus an ellipsis,
    // which makes 20 characters.
    const creator = await player({ username: `\u202E\u200B${'N'.repeat(1_000_000)}` });
    // The creator takes USD, so the viewer gets the overlong first side, and its cut name leads
    // the title. The path stands in both picture fields, so the case holds whichever side's
    // picture is drawn. The stake is a finite number, close to the largest a double can hold, and
    // is shown as a bound instead of in full.
    await seed({ hostile: offer({ creator_id: creator.uid, choice: 'USD', choice1: `${'S'.repeat(5000)}\n`, imagePath1: path, imagePath2: path, bet_amount: 1e308 }) });
    const screen = await openOffers(me);
    // Until the lookup answers, the creator line reads Unknown; checking earlier would compare
    // that placeholder.
    await eventually(() => cards(screen.getSnapshot()).some((c) => c.lines.at(-1) !== 'Created by: Unknown'));
    expect(cards(screen.getSnapshot())[0]).toMatchObject({
      title: `Fight ${'S'.repeat(19)}… vs USD`,
      picture: 'assets/fallback.png',
      lines: ['Stake: >1000000000.00 ZENT', 'Goal: Score 1 or more to win', `Created by: ${'N'.repeat(19)}…`],
      button: 'Accept',
    });
    // The device keeps the name as drawn, not a million characters.
    expect(me.d.platform.prefs.getString(`username_${creator.uid}`)).toBe(`${'N'.repeat(19)}…`);
    screen.dispose();
  });

  it('reads each username once: then from memory, and on the next opening from the device', async () => {
    const me = await player();
    const other = await player();
    const nameless = await player({ username: undefined });
    const screen = await openOffers(me);
    expect(await screen.names.get(other.uid)).toBe(other.name);
    expect(me.d.platform.prefs.getString(`username_${other.uid}`)).toBe(other.name);
    // Renamed in the store: this device keeps the name it has.
    await seedAccount(projectId, other.uid, { username: 'Renamed', zent_balance: 1 });
    // With the device entry gone and the store saying Renamed, the old name can only come from the
    // screen's memory.
    await me.d.platform.prefs.remove(`username_${other.uid}`);
    expect(await screen.names.get(other.uid)).toBe(other.name);
    screen.dispose();
    await me.d.platform.prefs.setString(`username_${other.uid}`, 'FromDevice');
    // A new screen has its own, empty name memory. The device now holds a name that differs from
    // the stored one, so the answer tells which of the two is asked first.
    const again = await openOffers(me);
    expect(await again.names.get(other.uid)).toBe('FromDevice');
    // A record without a name reads as Unknown, and that is kept too; a missing record is not.
    expect(await again.names.get(nameless.uid)).toBe('Unknown');
    expect(me.d.platform.prefs.getString(`username_${nameless.uid}`)).toBe('Unknown');
    expect(await again.names.get('nobody-here')).toBe('Unknown');
    expect(me.d.platform.prefs.getString('username_nobody-here')).toBeNull();
    again.dispose();
  });
});

/**
 * Reads the whole collection and deletes its documents side by side. A deletion that fails rejects
 * the promise and so fails the test's setup, rather than letting old offers leak into the lists.
 */
async function clearOffers(): Promise<void> {
  const { getDocs, collection, deleteDoc } = await import('@platform/store');
  await withAdmin(projectId, async (db) => {
    const snap = await getDocs(collection(db, 'battle_offers'));
    await Promise.all(snap.docs.map((d) => deleteDoc(d.ref)));
  });
}

describe('the stake as a phone keyboard types it', () => {
  // A lone comma before one or two digits is a decimal mark, before three digits a thousands mark:
  // `1,5` is one and a half, `1,000` a thousand. Where comma and point both occur, the last one is
  // the decimal mark. Text that fits neither reading comes back unchanged. The result is still
  // text, so `25,50` keeps its final zero.
  it.each([
    ['1,5', '1.5'],
    ['25,50', '25.50'],
    [',5', '.5'],
    ['1,000', '1000'],
    ['12,345.5', '12345.5'],
    ['1.000,5', '1000.5'],
    [' 7 ', '7'],
    ['1,2,3', '1,2,3'],
    ['abc', 'abc'],
  ])('reads %j as %j', (typed, read) => {
    expect(stakeText(typed)).toBe(read);
  });
});

describe('creating an offer', () => {
  it('publishes the offer with its ten fields and its slot, takes the stake and sends the creator into the game', async () => {
    const me = await player();
    const screen = await openOffers(me);
    // Drops the lines of the opening sequence, since the console is compared in full below.
    me.d.console.clear();
    await createOffer(screen, 'BTC vs USD', 'BTC', '100');
    const top = me.d.platform.nav.top.screen;
    expect(top.name).toBe('BattleGameScreen');
    const { offerId, ...args } = top.args as { offerId: string; battle: unknown };
    expect(args).toMatchObject({ choice: 'BTC', betAmount: 100, isCreator: true, battle: { name: 'BTC vs USD', choice1: 'BTC', isActive: true } });
    const stored = await readDoc(projectId, `battle_offers/${offerId}`);
    // Compares the complete set of keys, so an extra field fails as well as a missing one. There
    // is no score field yet: the creator has not played.
    expect(Object.keys(stored!).sort()).toEqual(
      ['bet_amount', 'battle_name', 'choice', 'choice1', 'choice2', 'created_at', 'creator_id', 'imagePath1', 'imagePath2', 'slot', 'status'].sort(),
    );
    expect(stored).toMatchObject({ creator_id: me.uid, bet_amount: 100, status: 'pending_creator_score', imagePath1: 'assets/sides/btc.svg' });
    // A new player here starts with 500, so a stake of 100 leaves 400. The store, the device's
    // cache and the shown balance must all agree on it.
    expect(await balanceOf(projectId, me.uid)).toBe(400);
    expect(me.d.platform.prefs.getDouble('player_balance')).toBe(400);
    expect(ready(screen.getSnapshot())).toMatchObject({ balanceText: 'Balance: $400', create: null });
    expect(me.d.console.lines).toEqual([`Creating offer: user=${me.uid}, battle=BTC vs USD, choice=BTC, amount=100.0`, `Deducting balance: user=${me.uid}, amount=100.0`]);
    expect(me.d.messages.shown.at(-1)).toMatchObject({ type: 'toast', text: 'Battle Offer Created! Play to finalize.', kind: 'success', durationMs: 2000 });
    screen.dispose();
  });

  it('accepts the whole balance, refuses half a ZENT more, and asks for every field', async () => {
    const me = await player({ zent_balance: 25 });
    const screen = await openOffers(me);
    await createOffer(screen, 'BTC vs USD', 'USD', '25,5');
    // Refusals stand at their field, not in bars.
    expect(me.d.messages.shown).toEqual([]);
    // The comma is read as a decimal mark, so 25.5 is asked of a balance of 25. The dialog stays
    // open and keeps the text as typed, not as parsed.
    expect(ready(screen.getSnapshot()).create).toMatchObject({
      battleName: 'BTC vs USD', side: 'USD', amountText: '25,5', error: { field: 'amount', text: 'Insufficient balance' },
    });
    // Another battle has other sides, so the chosen side is dropped, while the complaint about the
    // amount stays.
    screen.selectBattle('ETH vs EUR');
    expect(ready(screen.getSnapshot()).create).toMatchObject({ side: null, sides: ['ETH', 'EUR'], error: { field: 'amount' } });
    await screen.createOfferWithStake();
    // The amount is still too high, yet the error names the side: an empty field is reported
    // before the balance is compared.
    expect(ready(screen.getSnapshot()).create?.error).toEqual({ field: 'side', text: 'Please fill all fields' });
    screen.chooseSide('ETH vs EUR', 'EUR');
    expect(ready(screen.getSnapshot()).create).toMatchObject({ error: null, side: 'EUR' });
    expect(ready(screen.getSnapshot()).create?.battles.find((b) => b.name === 'ETH vs EUR')?.sides.map((x) => x.selected)).toEqual([false, true]);
    // Max fills in the whole balance of 25. A stake equal to the balance is allowed and leaves
    // exactly zero.
    screen.pickStake('Max');
    expect(ready(screen.getSnapshot()).create?.amountText).toBe('25');
    await screen.createOfferWithStake();
    expect(me.d.messages.texts.at(-1)).toBe('Battle Offer Created! Play to finalize.');
    expect(await balanceOf(projectId, me.uid)).toBe(0);
    screen.dispose();
  });

  it('refuses in the transaction when the stored balance no longer covers the stake', async () => {
    const me = await player({ zent_balance: 50 });
    const screen = await openOffers(me);
    // Lowers the stored balance after the screen has opened with 50. The refusal below arrives as
    // a message and not as a field error, which shows that it came from the transaction; no stake
    // is taken and the dialog stays open.
    await seedAccount(projectId, me.uid, { zent_balance: 40 }, { merge: true });
    await createOffer(screen, 'BTC vs USD', 'BTC', '50');
    expect(me.d.messages.texts.at(-1)).toBe('Error creating offer: Exception: Insufficient balance');
    expect(me.d.console.lines).toContain('Error creating offer: Exception: Insufficient balance');
    expect(me.d.platform.nav.top.screen.name).toBe('/');
    expect(ready(screen.getSnapshot()).create).not.toBeNull();
    expect(await balanceOf(projectId, me.uid)).toBe(40);
    screen.dispose();
  });

  it("creates the offer over winnings that the player's other phone banks between the read and the commit", async () => {
    const me = await player();
    const screen = await openOffers(me);
    let landed = 0;
    // The hook gets the number of the attempt. It adds money on the first read only; adding it on
    // each read would disturb each retry as well, and the transaction could not settle.
    afterTransactionRead(me.d.platform.cloud.db, `users/${me.uid}`, (n) => {
      landed = n;
      if (n === 1) incrementNow(projectId, `users/${me.uid}`, 'zent_balance', 7.5);
    });
    await createOffer(screen, 'BTC vs USD', 'BTC', '100');
    expect(me.d.messages.texts.at(-1)).toBe('Battle Offer Created! Play to finalize.');
    // The first commit was computed from 500 and refused; the second ran over 507.5.
    expect(landed).toBe(2);
    // Both changes must survive: 500 plus 7.5 minus 100. A commit based on the first read would
    // have lost the 7.5.
    expect(await balanceOf(projectId, me.uid)).toBe(407.5);
    screen.dispose();
  });

  it('cancels and refunds an offer whose creator never finished, even after leaving the screen', async () => {
    const me = await player();
    const screen = await openOffers(me);
    await createOffer(screen, 'BTC vs USD', 'BTC', '100');
    const { offerId } = me.d.platform.nav.top.screen.args as { offerId: string };
    me.d.platform.nav.pop();
    // The timeout belongs to the platform and not to the screen, so it has to outlive this call.
    screen.dispose();
    // Together with the single millisecond below this makes exactly 60,000, which pins the limit:
    // still pending just before it, cancelled on it.
    me.d.clock.step(59_999);
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.status).toBe('pending_creator_score');
    me.d.clock.step(1);
    await offerTimeouts(me.d.platform).idle();
    const stored = await readDoc(projectId, `battle_offers/${offerId}`);
    // The cancelled offer stays stored with its stake and side; it is marked, not deleted.
    expect(stored).toMatchObject({ status: 'cancelled', bet_amount: 100, choice: 'BTC' });
    expect(stored?.cancelled_at).toBeInstanceOf(Timestamp);
    expect(await balanceOf(projectId, me.uid)).toBe(500);
    expect(me.d.platform.prefs.getDouble('player_balance')).toBe(500);
    expect(me.d.console.lines).toContain(`Offer timeout: Cancelling offerId=${offerId}`);
  });

  it('refunds every stake when the timeouts of several unplayed offers fire at the same moment', async () => {
    const me = await player();
    const screen = await openOffers(me);
    const ids: string[] = [];
    // The loop does not step the clock itself, so the five timeouts fall due together. The stakes
    // add up to 150, which leaves 350 of the 500.
    for (const amount of ['10', '20', '30', '40', '50']) {
      await createOffer(screen, 'BTC vs USD', 'BTC', amount);
      ids.push((me.d.platform.nav.top.screen.args as { offerId: string }).offerId);
      me.d.platform.nav.pop();
    }
    screen.dispose();
    expect(await balanceOf(projectId, me.uid)).toBe(350);
    // All five refunds read and write the same account at once; each that loses runs again.
    me.d.clock.step(60_000);
    await offerTimeouts(me.d.platform).idle();
    for (const id of ids) expect((await readDoc(projectId, `battle_offers/${id}`))?.status).toBe('cancelled');
    expect(await balanceOf(projectId, me.uid)).toBe(500);
    // A refund that has to run again is normal here and must not be reported as an error.
    expect(me.d.console.lines.filter((l) => l.startsWith('Error cancelling offer'))).toEqual([]);
  });

  it("opens the offer with the creator's score, and the timeout then changes nothing", async () => {
    const me = await player();
    const screen = await openOffers(me);
    await createOffer(screen, 'BTC vs USD', 'BTC', '100');
    const game = gameOnTop(me);
    me.d.console.clear();
    await playTo(me, game, 7);
    const { offerId } = game;
    // Seven seconds played and 23 left make up the 30-second game. The filter removes tap, build
    // and list lines that also mention a score, so the remaining lines show the order of saving.
    expect(me.d.console.lines.filter((l) => /score|Score/.test(l) && !l.startsWith('Tapped') && !l.startsWith('Building') && !l.startsWith('Offers found'))).toEqual([
      'Ending game: Score=7, offerId=' + offerId + ', timeLeft=23, elapsed=7 seconds',
      'Saving score: creator_score=7',
      'Score saved to Firestore: creator_score=7',
      'Waiting for both scores: creatorScore=7, acceptorScore=null',
    ]);
    expect(me.d.platform.nav.top.screen.name).toBe('/');
    expect(me.d.messages.shown.at(-1)).toMatchObject({ type: 'toast', text: 'Game Over! Your score: 7', kind: 'info', durationMs: 2000 });
    // The offer's full minute passes after the score was saved. The timeout must find the offer
    // open and leave it so, with the stake still taken: 400, not 500.
    me.d.clock.step(60_000);
    await offerTimeouts(me.d.platform).idle();
    expect(await readDoc(projectId, `battle_offers/${offerId}`)).toMatchObject({ status: 'open', creator_score: 7 });
    expect(await balanceOf(projectId, me.uid)).toBe(400);
    const again = await openOffers(me);
    await eventually(() => cards(again.getSnapshot()).some((c) => c.id === offerId));
    expect(cards(again.getSnapshot()).find((c) => c.id === offerId)?.lines).toContain('Goal: Score 8 or more to win');
    screen.dispose();
    again.dispose();
  });

  it('lets exactly one of a late score and the timeout take effect when they meet', async () => {
    const me = await player({ zent_balance: 1000 });
    const screen = await openOffers(me);
    const outcomes: string[] = [];
    for (let round = 0; round < 3; round++) {
      await createOffer(screen, 'BTC vs USD', 'BTC', '100');
      const game = gameOnTop(me);
      me.d.clock.step(PLAY_STARTS_MS);
      // The score leaves at the same moment as the timeout fires.
      const scoring = game.endGame();
      me.d.clock.step(60_000);
      await Promise.all([scoring, offerTimeouts(me.d.platform).idle()]);
      const stored = await readDoc(projectId, `battle_offers/${game.offerId}`);
      const errors = me.d.console.lines.filter((l) => l.startsWith('Error'));
      // Either one may win, but the results must match: an open offer with no error, or a
      // cancelled one with the single error about the late score. An open offer with an error, or
      // a cancelled one without, would mean that both or neither took effect.
      if (stored?.status === 'open') expect(errors).toEqual([]);
      else expect([stored?.status, errors]).toEqual(['cancelled', ['Error saving score: Exception: Offer was cancelled']]);
      outcomes.push(stored?.status as string);
      me.d.console.clear();
      game.dispose();
      // Returns to the offers screen, so the next round creates its offer from the same starting
      // point.
      while (me.d.platform.nav.depth > 1) me.d.platform.nav.pop();
    }
    const opened = outcomes.filter((o) => o === 'open').length;
    // An opened offer keeps its stake of 100 and a cancelled one gives it back. With two of the
    // three rounds opened, for example, 800 remain.
    expect(await balanceOf(projectId, me.uid)).toBe(1000 - 100 * opened);
    screen.dispose();
  });
});
