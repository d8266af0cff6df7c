/*
 * Plays whole fights on test devices against a test project and checks what they leave behind,
 * from the tap on a side to the stored account. Taps place the bets, `startCoinFlip` takes the
 * stake, the device's clock turns the coins, and the settlement then writes the result.
 * Expectations look at the stored documents, the cards the view would draw, and the console and
 * messages. Scripted random numbers are used up in order, one for each bet and then one for the
 * jackpot, so their order in a test matters. Later groups close a game halfway or use a second
 * phone, and there the payout is read from the stored fight, because the draws come from its seed.
 */
import { describe, expect, it } from 'vitest';
import { sequenceRandom } from '@platform/random';
import { formatDouble } from '@platform/console';
import { TestClock } from '@platform/clock';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc, type DocumentData } from '@platform/store';
import { zentText } from '@kit/format/gameFormats';
import { OPEN_FIGHT_MARGIN_MS } from './fightRecovery';
import { createTestDevice, eventually, incrementNow, otherPhoneMoveNow, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { afterTransactionRead } from '@platform/transactionFaults';
import { battle, bets, cards, fight, jackpotStakeTime, openGame, startGame, storedJackpot, tapSide, type PlayerOptions } from '@testing/fight';
import { JACKPOT_WINDOW_S } from '@domain/fights/drawTable.mjs';
import { claimJackpot, closeEpoch, OLD_SHARD_IDS } from '@domain/jackpot/jackpot';

/**
 * `devices` is shared by the whole suite: whatever opens a device pushes it here, either through
 * `player` or by hand after `openGame` or `createTestDevice`. Clearing for each test is what lets
 * a test expect an absent jackpot document, or take the first fight it finds as its own.
 */
const { projectId, devices } = useTestProject('fight', { clearEachTest: true });

/**
 * Leaves out `projectId` from the options, so a test cannot open its player in another project by
 * mistake. Tests that need the game reopened later call `openGame` themselves and must push the
 * device too.
 */
async function player(options: Omit<PlayerOptions, 'projectId'> = {}) {
  const p = await openGame({ projectId, ...options });
  devices.push(p.device);
  return p;
}

/**
 * Reads the account with admin access on each call, so it shows what was really committed and not
 * what the game's screen believes. The cast hides a missing document: after the account is deleted
 * this would give undefined.
 */
const stored = (uid: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', uid))).data() as DocumentData);
/**
 * Gives undefined while the document does not exist, which is how a test tells "nothing was
 * written" from a jackpot of 0.
 */
const lottery = () => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'global', 'lottery'))).data());
const seedJackpot = (data: DocumentData) => withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), data));

// Draws at or above this never win the jackpot.
const NO_JACKPOT = 0.5;
/**
 * Small enough to win the jackpot draw. It belongs after the numbers for the bets: in
 * `sequenceRandom(LOSS, JACKPOT)` the one bet loses first and the jackpot is won afterwards.
 */
const JACKPOT = 0.00001;
/**
 * A bet wins when its number is below the battle's odds, so against odds of 0.5 this wins and 0.9
 * loses. The comparison is strict: the cases with odds of 1 and 0 further down depend on it.
 */
const WIN = 0.1;
const LOSS = 0.9;

/**
 * Each bet takes 100 up front and a win pays back 180, stake included. One win is therefore a net
 * of +80 and one loss a net of −100, the figures behind most sums below.
 */
const btc = battle('BTC vs USD', 'BTC', 'USD', { betAmount: 100, multiplier: 1.8, playerWinOdds: 0.5 });

describe('a fight on one battle', () => {
  // Traced: 1000 − 2 × 100 leaves 800, the one win pays 180, so 980 is stored and the profit is
  // 180 − 200 = −20.
  it('takes two bets of 100 at 1.8x, wins one: balance −20, profit −20, one challenge win, the card\u2019s net −20 as the header\u2019s', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, LOSS, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    await fight(p);
    const account = await stored(p.uid);
    expect(account.zent_balance).toBe(980);
    expect(account.pnl).toEqual({ brawnix: -20 });
    expect(account.challenge_wins).toEqual({ BTC: 1 });
    const card = cards(p.game).cards[0];
    expect(card.side1.count).toEqual({ text: '1 Wins', won: true });
    expect(card.side2.count).toEqual({ text: '1 Losses', won: false });
    // Payout 180 less the stake of 200, shown in red without its sign.
    expect(card.netResult).toEqual({ text: 'Net Result: $20.00 ZENT', positive: false });
    expect(cards(p.game).summary?.net).toEqual({ text: 'Net: -$20.00 ZENT', positive: false });
    expect(card.betRow).toBeNull();
    expect(cards(p.game).balance).toBe('Balance: $980.00 ZENT');
    expect(cards(p.game).totalBet).toBeNull();
    // One shard took the share, stamped.
    const jackpot = await storedJackpot(projectId);
    // The jackpot's share is 2.5% of the stake: 200 × 0.025 = 5.
    expect(jackpot.total).toBe(5);
    // Compares the shards' values and leaves out their ids, as the test does not fix which shard
    // takes the share. The time stamp just has to be there.
    expect([...jackpot.shards.values()]).toEqual([expect.objectContaining({ jackpot: 5, last_updated: expect.anything() })]);
    // Card lines appear whenever a card's inputs change, so their number follows the redraws and
    // not the fight. They are dropped to leave the fight's own lines in a fixed order.
    const lines = p.device.console.lines.filter((l) => !l.startsWith('Building battle card'));
    // The order is part of the check: stake and jackpot share are taken first, then the outcomes
    // are drawn, then each coin is counted as it lands, and the account is written last. The
    // outcomes are thus settled before the first coin turns, and the coins merely reveal them.
    expect(lines.slice(lines.findIndex((l) => l.startsWith('Starting coin flip')))).toEqual([
      `Starting coin flip for user: ${p.uid}, total bets: 2, total amount: 200.0`,
      'Deducted 200.0 ZENT from balance',
      'Contributed 5.0 ZENT to global jackpot',
      'Generated 2 outcomes for BTC vs USD, betCount=2',
      'Bet outcomes: [{battle: BTC vs USD, choice: BTC, result: BTC, isWin: true, payout: 180.0}, {battle: BTC vs USD, choice: BTC, result: USD, isWin: false, payout: -100.0}]',
      'Processed bet 1 for BTC vs USD: wins=1, losses=0',
      'Processed bet 2 for BTC vs USD: wins=1, losses=1',
      'Updating challenge_wins.BTC: +1 wins',
      'Current challenge_wins in Firestore: {}',
      'Firestore update data: {zent_balance: 980.0, pnl.brawnix: -20.0, challenge_wins.BTC: FieldValue.increment(1)}',
      'Updated balance: 980.0 ZENT, PNL: -20.0',
    ]);
  });

  it('loses both: balance −200, profit −200, no challenge win, and the card shows the loss', async () => {
    // Starts with a profit of 10 and another app's entry, to show that the fight adds to its own
    // field and leaves its neighbour alone: 10 − 200 = −190, while `other_app` stays 3. Writing
    // the whole `pnl` map instead of the one field would lose that 3.
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, LOSS, NO_JACKPOT), account: { pnl: { brawnix: 10, other_app: 3 } } });
    tapSide(p.game, 0, 2);
    tapSide(p.game, 0, 2);
    await fight(p);
    const account = await stored(p.uid);
    expect(account.zent_balance).toBe(800);
    expect(account.pnl).toEqual({ brawnix: -190, other_app: 3 });
    // With no win the counter must not be written at all, not even as an increment of 0, which
    // would create the map.
    expect(account.challenge_wins).toBeUndefined();
    expect(cards(p.game).cards[0].netResult).toEqual({ text: 'Net Result: $200.00 ZENT', positive: false });
    // The `won` flag marks which side was chosen, not how the fight went, so the chosen side reads
    // "0 Wins" with `won` true even after two losses.
    expect(cards(p.game).cards[0].side2.count).toEqual({ text: '0 Wins', won: true });
  });

  it.each([
    ['odds of 1 win every flip', 1, 0.999999, 2],
    ['odds of 0 lose every flip', 0, 0, 0],
  ])('%s', async (_name, playerWinOdds, r, wins) => {
    // The extremes of the draw: 0.999999 is still below odds of 1, and 0 is not below odds of 0.
    // With `<=` in place of `<` the second case would win. Two wins store 800 + 2 × 180 = 1160,
    // none leaves 800.
    const p = await player({ balance: 1000, battles: [{ ...btc, playerWinOdds }], random: sequenceRandom(r, r, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(bets(p.game)[0].wins).toBe(wins);
    expect((await stored(p.uid)).zent_balance).toBe(800 + wins * 180);
  });

  it('keeps the results on the card until the next bet, and the net result until the next fight', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    tapSide(p.game, 0, 1);
    const card = cards(p.game).cards[0];
    // A new bet clears the flip results, so the counts vanish, but `netResult` stays set and the
    // card goes on showing the last fight's +80 (180 paid less 100 staked).
    expect(card.side1.count).toBeNull();
    expect(card.netResult?.text).toBe('Net Result: +$80.00 ZENT');
  });
});

describe('a fight on several battles', () => {
  it('adds the wins of two battles sharing a side name in one increment, one line per battle', async () => {
    // A side name with a dot stays one field of the counter map.
    const battles = [battle('One', 'Gold.X', 'USD', { betAmount: 10 }), battle('Two', 'EUR', 'Gold.X', { betAmount: 20 })];
    // Five winning numbers for 2 + 3 bets, then the jackpot's. The stakes are 2 × 10 + 3 × 20 = 80
    // and the payouts 2 × 18 + 3 × 36 = 144, so the balance ends at 1064 with a profit of 64.
    const p = await player({ balance: 1000, battles, random: sequenceRandom(WIN, WIN, WIN, WIN, WIN, NO_JACKPOT), account: { challenge_wins: { 'Gold.X': 1 } } });
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    for (let i = 0; i < 3; i++) tapSide(p.game, 1, 2);
    await fight(p);
    const account = await stored(p.uid);
    // The counter held 1 and gains 2 from the first battle and 3 from the second. Both battles
    // write the same key, so their wins have to be summed before the update: one entry per battle
    // would let the second replace the first and end at 4.
    expect(account.challenge_wins).toEqual({ 'Gold.X': 6 });
    expect(account.zent_balance).toBe(1000 - 80 + 2 * 18 + 3 * 36);
    const lines = p.device.console.lines;
    expect(lines.filter((l) => l.startsWith('Updating '))).toEqual(['Updating challenge_wins.Gold.X: +2 wins', 'Updating challenge_wins.Gold.X: +3 wins']);
    expect(lines).toContain('Current challenge_wins in Firestore: {Gold.X: 1}');
    expect(lines.filter((l) => l.startsWith('Firestore update data')).at(-1)).toBe(
      'Firestore update data: {zent_balance: 1064.0, pnl.brawnix: 64.0, challenge_wins.Gold.X: FieldValue.increment(5)}',
    );
  });

  it.each([['Gold X'], ['.Gold.'], ['zent_balance'], ['pnl.brawnix'], ['challenge_wins.BTC'], ['`Gold`']])(
    'counts a win on the side %s inside challenge_wins and nowhere else',
    async (side) => {
      // The side names are ones that could be misread as a field path or as one of the account's
      // own fields. `zent_balance` as a side, for instance, must add a key inside `challenge_wins`
      // and leave the real balance at 1000 − 10 + 18 = 1008.
      const p = await player({ balance: 1000, battles: [battle('Odd', side, 'USD', { betAmount: 10 })], random: sequenceRandom(WIN, NO_JACKPOT) });
      tapSide(p.game, 0, 1);
      await fight(p);
      const account = await stored(p.uid);
      expect(account.challenge_wins).toEqual({ [side]: 1 });
      expect(account.zent_balance).toBe(1000 - 10 + 18);
      expect(account.pnl).toEqual({ brawnix: 8 });
      // The complete list of top-level keys catches a name that was split at its dot or written
      // beside the map, which the checks on single fields would not notice.
      expect(Object.keys(account).sort()).toEqual(['challenge_wins', 'fight_seq', 'last_move', 'pnl', 'username', 'zent_balance']);
    },
  );

  it('turns 3 and 1 coins at 772 ms a flip and settles once, after the last coin', async () => {
    const battles = [battle('One', 'A', 'B', { betAmount: 10 }), battle('Two', 'C', 'D', { betAmount: 10 })];
    const p = await player({ balance: 1000, battles, random: sequenceRandom(LOSS, LOSS, LOSS, LOSS, NO_JACKPOT) });
    for (let i = 0; i < 3; i++) tapSide(p.game, 0, 1);
    tapSide(p.game, 1, 1);
    await p.game.startCoinFlip();
    const [one, two] = bets(p.game);
    expect([one.controller.durationMs, two.controller.durationMs]).toEqual([772, 772]);
    expect(cards(p.game).cards.map((c) => c.coin !== null)).toEqual([true, true]);
    expect(cards(p.game).locked).toBe(true);
    // 800 ms is just past the first flip of 772 ms, so both battles have landed one coin. The
    // second had a single bet and its coin is gone, while the first goes on with two more.
    p.device.clock.step(800);
    expect([one.currentFlipIndex, two.currentFlipIndex]).toEqual([1, 1]);
    expect(cards(p.game).cards.map((c) => c.coin !== null)).toEqual([true, false]);
    // One battle being finished must not start the settlement, or the other's remaining flips
    // would be paid before they have landed.
    expect(p.device.console.lines.some((l) => l.startsWith('Current challenge_wins'))).toBe(false);
    // Brings the total to 800 + 1544 + 100 = 2444 ms, past the third flip's end at 3 × 772 = 2316
    // ms.
    p.device.clock.step(772 * 2 + 100);
    expect(p.game.isFlipping).toBe(false);
    // `isFlipping` ends with the last coin, but the lock holds until the settlement is stored.
    // That write is asynchronous and no clock step completes it, hence the wait.
    await eventually(() => !p.game.locked);
    const lines = p.device.console.lines;
    // The battles turn their coins side by side, so the lines interleave by landing time: both
    // first flips, then the longer battle's rest.
    expect(lines.filter((l) => l.startsWith('Processed bet'))).toEqual([
      'Processed bet 1 for One: wins=0, losses=1',
      'Processed bet 1 for Two: wins=0, losses=1',
      'Processed bet 2 for One: wins=0, losses=2',
      'Processed bet 3 for One: wins=0, losses=3',
    ]);
    expect(lines.filter((l) => l.startsWith('Updated balance'))).toEqual(['Updated balance: 960.0 ZENT, PNL: -40.0']);
  });

  it('pays only the battles of this fight, not the last fight of another', async () => {
    const battles = [battle('One', 'A', 'B', { betAmount: 10, multiplier: 2 }), battle('Two', 'C', 'D', { betAmount: 10, multiplier: 2 })];
    // Two fights' worth of numbers, each a bet followed by a jackpot draw. The first fight gives
    // 100 − 10 + 20 = 110 and the second 110 − 10 = 100. Were the first battle's old win paid
    // again, the second fight would end at 120.
    const p = await player({ balance: 100, battles, random: sequenceRandom(WIN, NO_JACKPOT, LOSS, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    expect((await stored(p.uid)).zent_balance).toBe(110);
    tapSide(p.game, 1, 1);
    await fight(p);
    expect((await stored(p.uid)).zent_balance).toBe(100);
    expect(cards(p.game).balance).toBe('Balance: $100.00 ZENT');
    // The first battle still shows its own result.
    expect(cards(p.game).cards[0].netResult?.text).toBe('Net Result: +$10.00 ZENT');
    expect(cards(p.game).cards[1].netResult?.text).toBe('Net Result: $10.00 ZENT');
  });

  it('gives every flip 100 ms with 200 bets, the most four battles take', async () => {
    const names = ['One', 'Two', 'Three', 'Four'];
    // One number serves every draw here. At 0.5 it is not below the odds, so all 200 flips lose,
    // and it does not win the jackpot either.
    const p = await player({ balance: 1e6, battles: names.map((n, i) => battle(n, `A${i}`, `B${i}`, { betAmount: 1 })), random: sequenceRandom(NO_JACKPOT) });
    // One real increment per battle chooses the side. The count is then set directly to 50, which
    // spares the test 200 taps.
    names.forEach((_, i) => p.game.incrementBet(i, `A${i}`));
    for (const bet of bets(p.game)) bet.betCount = 50;
    await p.game.startCoinFlip();
    expect(bets(p.game)[0].controller.durationMs).toBe(100);
    for (const bet of bets(p.game)) expect(bet.flipResults).toHaveLength(50);
    // The coins are already turning, so this carries the running fight to its end and does not
    // take a second stake.
    await fight(p);
    expect(bets(p.game).reduce((n, b) => n + b.losses, 0)).toBe(200);
  });
});

describe('refusing and failing a fight', () => {
  it.each([
    ['no bet', 0, 'Please place at least one bet!'],
    ['more bets than the balance', 3, 'Insufficient ZENT to place these bets!'],
  ])('refuses with %s', async (_name, count, message) => {
    // Opens with 300 so that three bets of 100 can be placed, then lowers the stored balance to
    // 100. The `fetchBalance` call matters: with it the screen knows of the lower balance and
    // refuses by itself, before any money moves.
    const p = await player({ balance: 300, battles: [btc] });
    for (let i = 0; i < count; i++) tapSide(p.game, 0, 1);
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { zent_balance: 100 }));
    await p.game.fetchBalance();
    await p.game.startCoinFlip();
    expect(p.device.messages.texts.at(-1)).toBe(message);
    expect((await stored(p.uid)).zent_balance).toBe(100);
  });

  it('fails with "Insufficient balance" when another phone spent the money since the screen looked, and draws nothing', async () => {
    const p = await player({ balance: 300, battles: [btc], random: sequenceRandom(WIN) });
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    // The balance drops to 150 without a new `fetchBalance`, so the screen still believes in 300
    // and lets the stake of 200 through. The refusal has to come from the stored account when the
    // stake is taken.
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { zent_balance: 150 }));
    await p.game.startCoinFlip();
    expect(p.device.messages.shown.at(-1)).toMatchObject({ text: 'Error placing bet: Exception: Insufficient balance', durationMs: 4000 });
    expect(p.device.console.lines.at(-1)).toBe('Error processing bet: Exception: Insufficient balance');
    // A failed stake keeps the bets for another try and leaves no outcomes on them. Neither the
    // balance nor a jackpot shard may have been touched, as the lines below check.
    expect(bets(p.game)[0]).toMatchObject({ betCount: 2, flipResults: [] });
    expect(p.game.isFlipping).toBe(false);
    expect(p.game.locked).toBe(false);
    expect((await stored(p.uid)).zent_balance).toBe(150);
    expect((await storedJackpot(projectId)).shards.size).toBe(0);
    // The failure does not fetch the balance again, so the header keeps the older 300 although 150
    // is stored.
    expect(cards(p.game).balance).toBe('Balance: $300.00 ZENT');
  });

  it('fails with "User document does not exist" and unlocks the bets', async () => {
    const p = await player({ balance: 300, battles: [btc] });
    tapSide(p.game, 0, 1);
    await withAdmin(projectId, (db) => deleteDoc(doc(db, 'users', p.uid)));
    await p.game.startCoinFlip();
    expect(p.device.messages.texts.at(-1)).toBe('Error placing bet: Exception: User document does not exist');
    // The tap is the proof that the lock was released: a locked game would ignore it and the count
    // would stay at 1.
    tapSide(p.game, 0, 1);
    expect(bets(p.game)[0].betCount).toBe(2);
  });

  it('takes one stake for a double press, and the bets cannot change until the fight is settled', async () => {
    const p = await player({ balance: 300, battles: [btc], random: sequenceRandom(LOSS, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    // Deliberately not awaited. The second press and the changes to the bets arrive while the
    // first call is still under way, so the lock must be set before that call first waits for
    // anything.
    const first = p.game.startCoinFlip();
    const second = p.game.startCoinFlip();
    tapSide(p.game, 0, 1);
    p.game.removeBet(0);
    await Promise.all([first, second]);
    expect(bets(p.game)[0].betCount).toBe(1);
    expect(p.device.console.lines.filter((l) => l.startsWith('Starting coin flip'))).toHaveLength(1);
    await fight(p);
    expect((await stored(p.uid)).zent_balance).toBe(200);
  });
});

describe('the jackpot', () => {
  it('creates the jackpot with the first contribution', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    expect((await storedJackpot(projectId)).total).toBe(2.5);
  });

  it('pays a jackpot of 7.5 with the winning draw, resets it and celebrates', async () => {
    // The fight's own share joins the pot before the draw: 5 + 2.5 = 7.5. The account ends at 1000
    // − 100 + 7.5 = 907.5.
    await seedJackpot({ jackpot: 5, last_winner: 'earlier' });
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    // The jackpot's message can come after the fight has ended, so it is waited for. The header's
    // balance at the end of the test is waited for likewise.
    await eventually(() => p.device.messages.texts.length > 0);
    const pot = await lottery();
    expect(pot).toMatchObject({ jackpot: 0, last_winner: p.uid });
    expect(pot?.last_win_time).toBeDefined();
    const account = await stored(p.uid);
    expect(account.zent_balance).toBe(907.5);
    expect(account.last_lottery_win).toBeDefined();
    expect(p.device.messages.shown).toEqual([{ type: 'bar', text: 'Jackpot Win! You won $7.50 ZENT!', durationMs: 5000, tone: 'success' }]);
    expect(p.device.confetti.plays).toBe(1);
    expect(p.device.console.lines).toContain(`User ${p.uid} won jackpot: 7.5 ZENT`);
    await eventually(() => cards(p.game).balance === 'Balance: $907.50 ZENT');
  });

  it('writes and shows nothing for a winning draw on a jackpot of 0', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, JACKPOT) });
    tapSide(p.game, 0, 1);
    // Stops between stake and settlement. The share is in the pot by now, so emptying the pot
    // earlier would leave 2.5 to win and the test would prove nothing.
    await p.game.startCoinFlip();
    // Another player took the jackpot, this fight's share too, while the coins were turning.
    await withAdmin(projectId, async (db) => {
      for (const id of OLD_SHARD_IDS) await setDoc(doc(db, 'global', id), { jackpot: 0 });
      for (const shard of (await getDocs(collection(db, 'jackpot_epochs/0/shards'))).docs) await setDoc(shard.ref, { jackpot: 0 });
    });
    await fight(p);
    expect(await lottery()).toMatchObject({ jackpot: 0 });
    expect((await lottery())?.last_winner).toBeUndefined();
    expect((await stored(p.uid)).last_lottery_win).toBeUndefined();
    expect(p.device.messages.shown).toEqual([]);
    expect(p.device.confetti.plays).toBe(0);
  });

  it('finds nothing to win without a jackpot document', async () => {
    const p = await player();
    expect(await claimJackpot(p.device.platform.cloud.db, p.uid, 'f1')).toBeNull();
    // Asking for a jackpot must not create the document either.
    expect(await lottery()).toBeUndefined();
  });

  it('loses neither the winnings nor a jackpot credit landing while the settlement is open', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await p.game.startCoinFlip();
    // Right after the settlement has read the account, and before it commits, another phone's
    // jackpot credit lands (written synchronously, so the order is certain).
    let credited = 0;
    // Set once the stake is taken, so the count covers reads of the account from here on. `n` is
    // the number of the read: the credit lands after the first one alone, or every new run would
    // be overtaken again.
    afterTransactionRead(p.device.platform.cloud.db, `users/${p.uid}`, (n) => {
      credited = n;
      if (n === 1) incrementNow(projectId, `users/${p.uid}`, 'zent_balance', 7.5);
    });
    // Steps the clock by 100 ms, for at most 10 seconds of game time, so a fight that never ends
    // fails the test instead of hanging it.
    for (let i = 0; i < 100 && p.game.isFlipping; i++) p.device.clock.step(100);
    await eventually(() => !p.game.locked);
    // The store ran the settlement again over the credited balance.
    expect(credited).toBe(2);
    expect((await stored(p.uid)).zent_balance).toBe(1000 - 100 + 180 + 7.5);
    expect(cards(p.game).balance).toBe('Balance: $1,087.50 ZENT');
  });

  it('lands a settlement whose runs each lose a race to the player\'s other phone', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await p.game.startCoinFlip();
    // Between each of the settlement's first three reads of the account and its commit, the
    // other phone's money move lands: more lost races than a plain refusal gets runs.
    afterTransactionRead(p.device.platform.cloud.db, `users/${p.uid}`, (n) => {
      // Each move has its own id and adds 7.5, so three lost races add 22.5 and the account ends
      // at 1080 + 22.5 = 1102.50. The fourth run is the first that can commit.
      if (n <= 3) otherPhoneMoveNow(projectId, p.uid, `other-${n}`, 7.5);
    });
    for (let i = 0; i < 100 && p.game.isFlipping; i++) p.device.clock.step(100);
    // The longer limit leaves room for the repeated runs.
    await eventually(() => !p.game.locked, 30_000);
    expect(p.device.console.lines.filter((l) => l.startsWith('Error updating Firestore'))).toEqual([]);
    expect((await stored(p.uid)).zent_balance).toBe(1000 - 100 + 180 + 3 * 7.5);
    expect(cards(p.game).balance).toBe('Balance: $1,102.50 ZENT');
  });

  it('keeps a jackpot win made by its own draw while the settlement runs', async () => {
    // The pot is 7.5 plus this fight's 2.5, so the claim pays 10. Claim and settlement both change
    // the same balance, and 1080 + 10 = 1090 comes out only if neither overwrites the other.
    await seedJackpot({ jackpot: 7.5 });
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    await eventually(() => p.device.messages.texts.length > 0);
    expect((await stored(p.uid)).zent_balance).toBe(1000 - 100 + 180 + 10);
    await eventually(() => cards(p.game).balance === 'Balance: $1,090.00 ZENT');
  });
});

describe('a fight the phone never finished', () => {
  /** A player whose fight's coins turn, on the shipped battles, drawn from the fight's seed. */
  async function spinning(clock = new TestClock()) {
    // No random numbers are passed, so the test cannot know the result beforehand and later reads
    // it from the stored fight.
    const p = await openGame({ projectId, balance: 1000, clock });
    devices.push(p.device);
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    await p.game.startCoinFlip();
    expect(p.game.isFlipping).toBe(true);
    // The fight's document exists while its coins still turn, which is what makes recovery
    // possible. Taking the first one is sound because the player has fought just once.
    const fightId = (await withAdmin(projectId, async (db) => (await getDocs(collection(db, 'users', p.uid, 'fights'))).docs[0].id));
    return { ...p, fightId };
  }

  /** The same player on a phone of their own, its clock `skewMs` off. */
  async function otherPhone(email: string, skewMs: number) {
    // A device with its own clock and console, signed in to the same account. Stepping one phone's
    // clock does not step the other's.
    const d = createTestDevice({ projectId, clock: new TestClock(Date.now() + skewMs) });
    devices.push(d);
    await d.platform.cloud.initializeFirebase();
    await d.platform.auth.signInWithEmail(email, 'secret-pass-1');
    return { d, game: await startGame(d) };
  }

  // Undefined means that no recovery settled a fight on that device. The tests use it both ways,
  // to wait for a recovery and to show that none took place.
  const settledLine = (lines: readonly string[]) => lines.find((l) => l.startsWith('Settled open fight: '));
  const storedFight = async (uid: string, fightId: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', uid, 'fights', fightId))).data() as DocumentData);

  it('is settled when the page closed during the spins opens again 10 s later, and tells what it paid', async () => {
    const p = await spinning();
    p.game.dispose();
    // The same device keeps its clock across the restart, so at the next start the fight is 10
    // seconds old and its coins must have landed.
    p.device.clock.step(10_000);
    const again = await startGame(p.device);
    await eventually(() => settledLine(p.device.console.lines) !== undefined);
    await again.recoveryIdle;
    const f = await storedFight(p.uid, p.fightId);
    expect(f).toMatchObject({ settled: true });
    expect(settledLine(p.device.console.lines)).toBe(`Settled open fight: fightId=${p.fightId}, payout=${formatDouble(f.payout)}`);
    // The stake of 200 left the account before the page closed, so recovery adds the payout alone:
    // a payout of 180 would give 980.
    expect((await stored(p.uid)).zent_balance).toBe(1000 - 200 + f.payout);
    expect(cards(again).balance).toBe(`Balance: ${zentText(1000 - 200 + f.payout)}`);
    expect(p.device.messages.texts).toContain(`An interrupted fight paid ${f.payout.toFixed(2)} ZENT`);
    expect(cards(again).summary).toMatchObject({ staked: 'Staked: $200.00 ZENT', paid: `Paid: ${zentText(f.payout)}` });
    again.dispose();
  });

  it('waits for its coins when this device opens the game again while they may still turn', async () => {
    const p = await spinning();
    p.game.dispose();
    const again = await startGame(p.device);
    // Resolves once the first look is done, even when that look decided to wait. Without it the
    // missing line below could just mean that the look had not run yet.
    await again.recoveryIdle;
    expect(settledLine(p.device.console.lines)).toBeUndefined();
    // Past its coins, the scheduled look settles it without another start.
    p.device.clock.step(10_000);
    await eventually(() => settledLine(p.device.console.lines) !== undefined);
    expect(await storedFight(p.uid, p.fightId)).toMatchObject({ settled: true });
    again.dispose();
  });

  it.each([
    ['on time', 0],
    ['3 minutes fast', 3 * 60_000],
  ])("is left to the phone spinning it by another phone of the player's whose clock is %s", async (_name, skew) => {
    const p = await spinning();
    const other = await otherPhone(p.device.platform.auth.currentUser!.email!, skew);
    await other.game.recoveryIdle;
    // Steps the spinning phone's clock alone, so it is this phone that finishes its coins and
    // settles.
    for (let i = 0; i < 100 && p.game.isFlipping; i++) p.device.clock.step(100);
    await p.game.fightEnded;
    await eventually(async () => (await storedFight(p.uid, p.fightId)).settled === true);
    expect(settledLine(other.d.console.lines)).toBeUndefined();
    expect(p.device.messages.texts.filter((t) => t.startsWith('Error'))).toEqual([]);
    const f = await storedFight(p.uid, p.fightId);
    expect(cards(p.game).balance).toBe(`Balance: ${zentText(1000 - 200 + f.payout)}`);
    other.game.dispose();
  });

  it("is settled by another phone of the player's once the service's time says the first phone is gone", async () => {
    const p = await spinning();
    p.game.dispose();
    // Three minutes fast from the start, yet its first look must leave the fight alone: the
    // phone's own clock is not what decides that the other phone is gone.
    const other = await otherPhone(p.device.platform.auth.currentUser!.email!, 3 * 60_000);
    await other.game.recoveryIdle;
    expect(settledLine(other.d.console.lines)).toBeUndefined();
    other.d.clock.step(OPEN_FIGHT_MARGIN_MS + 60_000);
    await eventually(() => settledLine(other.d.console.lines) !== undefined);
    const f = await storedFight(p.uid, p.fightId);
    expect(f).toMatchObject({ settled: true });
    expect((await stored(p.uid)).zent_balance).toBe(1000 - 200 + f.payout);
    other.game.dispose();
  });
});

describe('a jackpot won but not yet claimed', () => {
  /** A settled fight of the player's, drawn in the shipped form, whose seed won the jackpot `secondsAgo` ago. */
  async function wonEarlier(uid: string, seq: number, secondsAgo: number) {
    // Looks for a stake time near the wanted one whose seed, with this player and `seq`, wins the
    // jackpot. The fight is stored as settled with a payout of 0, so recovery has nothing to do
    // and any growth of the balance is the jackpot's 40.
    const at = await jackpotStakeTime(uid, seq, new Date(Date.now() - secondsAgo * 1000));
    const bets = [{ battle: 'BTC vs USD', side: 'BTC', count: 1, bet_amount: 100, multiplier: 1.8, odds: 0.5 }];
    await withAdmin(projectId, async (db) => {
      await setDoc(doc(db, 'users', uid, 'fights', `won${seq}`), { bets, stake: 100, created_at: at, settled: true, payout: 0, wins: [0], seq, draw: 2 });
      await setDoc(doc(db, 'global', 'lottery'), { jackpot: 40 });
    });
    return `won${seq}`;
  }

  it('is claimed at the next start of the game screen while its window is open, once, and shows', async () => {
    // The clock starts at the real time because the fight's stake time is counted back from
    // `Date.now()`. A clock set elsewhere would misjudge whether the window is still open.
    const p = await openGame({ projectId, balance: 1000, clock: new TestClock(Date.now()) });
    devices.push(p.device);
    const id = await wonEarlier(p.uid, 1, 60);
    // The win was stored after this game had started, and the search for unclaimed wins belongs to
    // the start, so the game has to be opened anew.
    p.game.dispose();
    const again = await startGame(p.device);
    await eventually(async () => (await stored(p.uid)).zent_balance === 1040);
    await eventually(() => p.device.messages.texts.includes('Jackpot Win! You won $40.00 ZENT!'));
    expect(p.device.console.lines).toContain(`User ${p.uid} won jackpot: 40.0 ZENT`);
    // The mark on the fight records that its jackpot has been collected.
    expect((await withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', p.uid, 'fights', id))).data()))?.jackpot_won).toBe(true);
    // A third start finds nothing left to claim.
    again.dispose();
    const third = await startGame(p.device);
    // Nothing visible happens when there is nothing to claim, so the test waits for the check
    // itself to end before it looks at the balance.
    await third.jackpotsChecked;
    expect((await stored(p.uid)).zent_balance).toBe(1040);
    expect(p.device.console.lines.filter((l) => l.startsWith(`User ${p.uid} won jackpot`))).toHaveLength(1);
    third.dispose();
  });

  it('collects at the next start the shares of an epoch it closed but did not finish collecting, once', async () => {
    const p = await openGame({ projectId, balance: 1000, clock: new TestClock(Date.now()) });
    devices.push(p.device);
    const id = await wonEarlier(p.uid, 1, 60);
    await withAdmin(projectId, async (db) => {
      // Two shards with 2.5 and 5 beside the 40 in the main document: the whole claim is 47.5, and
      // the balance must end at 1047.5.
      await setDoc(doc(db, 'jackpot_epochs', '0', 'shards', '0A'), { jackpot: 2.5 });
      await setDoc(doc(db, 'jackpot_epochs', '0', 'shards', 'F1'), { jackpot: 5 });
    });
    // The app stopped right after the close: every share is still in its shard.
    expect(await closeEpoch(p.device.platform.cloud.db, p.uid, id)).toBe(0);
    p.game.dispose();
    const again = await startGame(p.device);
    await again.jackpotsChecked;
    await eventually(async () => (await stored(p.uid)).zent_balance === 1047.5);
    expect(p.device.console.lines).toContain(`User ${p.uid} won jackpot: 47.5 ZENT`);
    again.dispose();
    const third = await startGame(p.device);
    await third.jackpotsChecked;
    expect((await stored(p.uid)).zent_balance).toBe(1047.5);
    expect(p.device.console.lines.filter((l) => l.startsWith(`User ${p.uid} won jackpot`))).toHaveLength(1);
    third.dispose();
  });

  it('is left alone once its window has closed by the phone\'s clock, as the rules would refuse it', async () => {
    const p = await openGame({ projectId, balance: 1000, clock: new TestClock(Date.now()) });
    devices.push(p.device);
    // Thirty seconds past the window, with 40 still in the pot. The balance staying at 1000
    // therefore means the win was passed over, not that there was nothing to take.
    await wonEarlier(p.uid, 1, JACKPOT_WINDOW_S + 30);
    p.game.dispose();
    const again = await startGame(p.device);
    await again.jackpotsChecked;
    expect((await stored(p.uid)).zent_balance).toBe(1000);
    expect(p.device.console.lines.filter((l) => l.includes('lottery win'))).toEqual([]);
    again.dispose();
  });
});
