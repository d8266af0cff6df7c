/*
 * Drives the game screen's state object, without rendering any React, through opening, betting,
 * holding a side, the jackpot banner, the menu and logging out. Each test opens its own game on a
 * test device, acts through the state's methods or the tap and hold helpers, then checks the view
 * snapshot, the bets and what the device recorded: console lines, messages, timers, navigation.
 * Two kinds of time run side by side: the device clock moves only when a test steps it, while
 * store reads finish in real time and are awaited with `eventually`. Stored documents are shared
 * by all tests of the project, so the banner tests clear the jackpot first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteDoc, doc, getDoc, getDocs, setDoc, Timestamp, updateDoc } from '@platform/store';
import { eventually, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { battle, bets, cards, holdSide, jackpotFightId, openGame, tapSide, type PlayerOptions } from '@testing/fight';
import type { GameScreenState } from './GameScreenState';
import { BET_CAP_TEXT, MAX_BETS_PER_LINE } from '@domain/fights/betRules';
import { claimJackpot, epochShards, OLD_SHARD_IDS, readEpoch } from '@domain/jackpot/jackpot';
import { BANNER_LAG_MS } from './jackpot';
import { meterStore } from '@platform/storeMeter';

/**
 * Gives the banner's text once it has an amount, otherwise the name of its kind, so a test that
 * waits on it can tell "loading" from a shown figure in one comparison.
 */
const bannerText = (game: GameScreenState): string | null => {
  const banner = cards(game).banner;
  return banner.kind === 'amount' ? banner.text : banner.kind;
};

/**
 * One project serves the whole file, so what one test writes outside its own player is still there
 * for the next.
 */
const { projectId, devices } = useTestProject('game');

/**
 * Options cannot name another project: the type leaves `projectId` out, so each player lands in
 * the project that `withAdmin` writes to. The device joins the shared `devices` list as soon as
 * the game is open.
 */
async function player(options: Omit<PlayerOptions, 'projectId'> = {}) {
  const p = await openGame({ projectId, ...options });
  devices.push(p.device);
  return p;
}

/**
 * Despite the name, only the first battle costs 30 a bet; the second costs 40. The unequal prices
 * let a test tell which battle used up the balance.
 */
const price30 = [battle('BTC vs USD', 'BTC', 'USD', { betAmount: 30 }), battle('ETH vs EUR', 'ETH', 'EUR', { betAmount: 40 })];

describe('opening the game screen', () => {
  it('shows every active battle of the shipped file, the balance and no total bet', async () => {
    const { game, device } = await player({ balance: 1234.5 });
    const view = cards(game);
    expect(view.cards.map((c) => c.name)).toEqual(['BTC vs USD', 'ETH vs EUR', 'Gold vs BTC', 'DOGE vs JPY', 'SOL vs GBP']);
    expect(view.balance).toBe('Balance: $1,234.50 ZENT');
    expect(view.totalBet).toBeNull();
    expect(view.cards[0]).toMatchObject({ totalBet: '$100.00 ZENT', multiplier: '1.80x', pays: 'Pays $0.00 ZENT', odds: '50%', betRow: null, netResult: null, coin: null });
    expect(view.cards[4].totalBet).toBe('$7.50 ZENT');
    expect(device.console.lines).toContain('Fetched balance: 1234.5 ZENT');
    expect(device.console.lines).toContain(
      'Building battle card: battle=BTC vs USD, choice=, selectedChoice=, betCount=0, choice1=BTC, choice2=USD, wins=0, losses=0, flipResults.length=0, hasResults=false',
    );
    expect(device.confetti.durations).toEqual([3000]);
  });

  it('reads a whole stored balance as a double, and a missing one as 0', async () => {
    const { game, device, uid } = await player({ balance: 200 });
    // The log writes a whole number with ".0", so 200 appears as "200.0"; the console lines are
    // compared as exact text.
    expect(device.console.lines).toContain('Fetched balance: 200.0 ZENT');
    // The field is set to null rather than removed, and the document stays. A missing document is
    // a different case, which leaves the game for the start route.
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { zent_balance: null }));
    await game.fetchBalance();
    expect(cards(game).balance).toBe('Balance: $0.00 ZENT');
  });

  // Each row pairs a broken file with a pattern its error must match. The 3.0 row edits the
  // finished text because `JSON.stringify` would write the number 3.0 as 3, and the check depends
  // on how it is written. In the last row the undefined `imagePath2` is dropped by
  // `JSON.stringify`, so the key is really absent from the file.
  it.each([
    ['a file that is not JSON', 'name: BTC', /Unexpected character/],
    ['an empty file', '', /Unexpected end of input/],
    ['a top-level object', JSON.stringify(battle('A', 'X', 'Y')), /must be a JSON array/],
    ['"required_wins" written as 3.0', JSON.stringify([battle('A', 'X', 'Y')]).replace('"isActive":true', '"isActive":true,"challenges":[{"choice":"X","required_wins":3.0,"reward":"a.png"}]'), /required_wins/],
    ['a second battle without its second picture', JSON.stringify([battle('A', 'X', 'Y'), { ...battle('B', 'X', 'Z'), imagePath2: undefined }]), /imagePath2/],
  ])('ends in the error state for %s, and Retry starts again', async (_name, configText, pattern) => {
    // `readText` below closes over this variable, so assigning a good file to it later is enough
    // for the second `initializeGame` to read different content.
    let text = configText;
    const { game, device } = await player({ configText: 'unused' });
    device.platform.assets = { readText: async () => text };
    await game.initializeGame();
    const view = game.getSnapshot();
    expect(view.kind === 'screen' && view.body.kind).toBe('error');
    expect(game.errorMessage).toMatch(/^Failed to initialize game: /);
    expect(game.errorMessage).toMatch(pattern);
    // No part of a bad file is kept: in the row with two battles the first one is valid, yet there
    // are still no bets at all.
    expect(game.bets).toBeNull();
    const lines = device.console.lines;
    expect(lines.some((l) => l.startsWith('Error loading betting options: '))).toBe(true);
    // The last console line carries the same reason as the screen's message without its prefix, so
    // slicing the prefix off must give identical text.
    expect(lines.at(-1)).toBe(`Initialization error: ${game.errorMessage!.slice('Failed to initialize game: '.length)}`);
    text = JSON.stringify([battle('A', 'X', 'Y')]);
    await game.initializeGame();
    expect(cards(game).cards.map((c) => c.name)).toEqual(['A']);
  });

  // The file itself is valid here; inactive battles are left out, and an empty remainder counts as
  // a failure with its own message rather than as an empty list of cards.
  it('says so when no battle is active', async () => {
    const { game } = await player({ battles: [{ isActive: false }] });
    expect(game.errorMessage).toBe('No active betting options available');
  });

  it('sends a player without an account document back to the start route', async () => {
    const { game, device, uid } = await player();
    await withAdmin(projectId, (db) => deleteDoc(doc(db, 'users', uid)));
    // The key identifies the entry on top of the navigation stack. Comparing it proves that a new
    // entry was put there, which the route name alone would not show.
    const before = device.platform.nav.top.key;
    await game.fetchBalance();
    expect(device.console.lines.at(-1)).toBe('User document not found, redirecting to LoginScreen for setup');
    expect(device.platform.nav.top.key).not.toBe(before);
    expect(device.platform.nav.top.screen.name).toBe('/');
  });
});

describe('placing bets', () => {
  // Three bets cost 90 and fit in 100; a fourth would bring the total to 120, so it is refused and
  // the count stays at 3.
  it('takes three taps of 30 on a balance of 100 and refuses the fourth', async () => {
    const { game, device } = await player({ balance: 100, battles: price30 });
    for (let i = 0; i < 4; i++) tapSide(game, 0, 1);
    expect(bets(game)[0].betCount).toBe(3);
    expect(cards(game).totalBet).toBe('Total Bet: $90.00 ZENT');
    expect(device.messages.shown.at(-1)).toMatchObject({ type: 'bar', text: 'Insufficient ZENT to place this bet!', durationMs: 4000 });
    expect(device.console.lines.filter((l) => l.startsWith('Bet placed:')).at(-1)).toBe('Bet placed: choice=BTC, selectedChoice=BTC, betCount=3');
  });

  // The limit is inclusive: a total equal to the balance is accepted, so 3 x 30 = 90 passes
  // without a message.
  it('takes the third tap of 30 on a balance of exactly 90', async () => {
    const { game, device } = await player({ balance: 90, battles: price30 });
    for (let i = 0; i < 3; i++) tapSide(game, 0, 1);
    expect(bets(game)[0].betCount).toBe(3);
    expect(device.messages.shown).toEqual([]);
  });

  // Two bets of 40 on the second battle commit 80, leaving 20. A bet of 30 on the first battle
  // would fit the balance alone but not beside those, so its count stays 0.
  it('counts the bets on every battle against the one balance', async () => {
    const { game, device } = await player({ balance: 100, battles: price30 });
    tapSide(game, 1, 2);
    tapSide(game, 1, 2);
    tapSide(game, 0, 1);
    expect(bets(game).map((b) => b.betCount)).toEqual([0, 2]);
    expect(device.messages.texts).toEqual(['Insufficient ZENT to place this bet!']);
  });

  // Switching sides is priced as one added bet: 3 bets become 4 on USD, 4 x 30 = 120, exactly the
  // balance. Tapping back would need a fifth bet, 150 in all, so it is refused as a whole and the
  // four bets stay on USD instead of moving without the extra one.
  it('moves every bet to the other side and charges one more bet for it', async () => {
    const { game, device } = await player({ balance: 120, battles: price30 });
    for (let i = 0; i < 3; i++) tapSide(game, 0, 1);
    tapSide(game, 0, 2);
    const card = cards(game).cards[0];
    expect(bets(game)[0]).toMatchObject({ betCount: 4, choice: 'USD', selectedChoice: 'USD' });
    expect([card.side1.selected, card.side2.selected]).toEqual([false, true]);
    tapSide(game, 0, 1);
    expect(bets(game)[0]).toMatchObject({ betCount: 4, choice: 'USD' });
    expect(device.messages.texts).toEqual(['Insufficient ZENT to place this bet!']);
  });

  it('uses the add and remove buttons, and removing the last bet hides the bet row', async () => {
    const { game, device } = await player({ balance: 500, battles: price30 });
    tapSide(game, 0, 2);
    // The same bet object is kept across the calls below and shows their effect, since bets are
    // changed in place and not replaced.
    const bet = bets(game)[0];
    game.addBet(0);
    expect(cards(game).cards[0].betRow).toEqual({ text: '2 Bets', canRemove: true, capText: null });
    // Two bets of 30 stake 60, and 60 x 1.8 = 108.
    expect(cards(game).cards[0].pays).toBe('Pays $108.00 ZENT');
    game.removeBet(0);
    game.removeBet(0);
    expect(bet).toMatchObject({ betCount: 0, choice: '', selectedChoice: '' });
    expect(cards(game).cards[0].betRow).toBeNull();
    expect(cards(game).totalBet).toBeNull();
    // A removal at zero must stop before it reaches `BetData.removeOne`, which subtracts without
    // checking and would leave -1. It also writes no "Bet removed" line, which is why exactly two
    // are expected below.
    game.removeBet(0);
    expect(bet.betCount).toBe(0);
    expect(device.console.lines.filter((l) => l.startsWith('Bet removed:'))).toEqual([
      'Bet removed: choice=USD, selectedChoice=USD, betCount=1',
      'Bet removed: choice=, selectedChoice=, betCount=0',
    ]);
  });
});

describe('holding a side', () => {
  // The balance is far above any possible stake, so the cap on bets per battle is the only limit
  // that can end this hold.
  it('adds 1 bet every 200 ms, then 5, then 10 every 150 ms, up to the most one fight takes on a battle, and says so', async () => {
    const { game, device } = await player({ balance: 1e9, battles: [battle('A', 'X', 'Y', { betAmount: 1 })] });
    const taps = () => device.haptics.events.filter((e) => e === 'lightImpact').length;
    const start = device.clock.now();
    const seen: string[] = [];
    // Each repeat is read from its log line as "milliseconds since the press:bets added", so one
    // list checks both the pace and the step size.
    device.platform.log.addTransport((l) => {
      const m = /^Long press bet: .*increment=(\d+)$/.exec(l);
      if (m) seen.push(`${device.clock.now() - start}:${m[1]}`);
    });
    // The banner's reads keep their own timer.
    const idle = device.clock.pendingTimers;
    // The idle timer count was taken just before this press; a hold that has ended must bring the
    // count back to it.
    holdSide(game, 0, 1);
    device.clock.step(4300);
    // The hold has already ended itself at the cap by now, so releasing it here has to be
    // harmless, and the further second must add nothing.
    game.stopLongPress();
    device.clock.step(1000);
    // Builds the expected entries from `from` to `to`, both included: `at(200, 800, 200, 1)` gives
    // 200:1, 400:1, 600:1 and 800:1.
    const at = (from: number, to: number, every: number, step: number) => {
      const out: string[] = [];
      for (let t = from; t <= to; t += every) out.push(`${t}:${step}`);
      return out;
    };
    // 4 + 25 + 10 + 10, then the one that still fits.
    expect(seen).toEqual([...at(200, 800, 200, 1), ...at(1000, 1800, 200, 5), '2000:10', '2150:10', '2300:1']);
    // There is one light haptic for each repeat that added bets, not one for each bet.
    expect(taps()).toBe(seen.length);
    expect(bets(game)[0].betCount).toBe(MAX_BETS_PER_LINE);
    expect(device.messages.texts).toEqual([BET_CAP_TEXT]);
    expect(cards(game).cards[0].betRow).toMatchObject({ text: '50 Bets', capText: 'The most for one fight' });
    expect(device.clock.pendingTimers).toBe(idle);
    // A tap is refused as well, on either side: moving the bets over adds one.
    tapSide(game, 0, 1);
    tapSide(game, 0, 2);
    expect(bets(game)[0]).toMatchObject({ betCount: MAX_BETS_PER_LINE, choice: 'X' });
    // One message comes from the hold reaching the cap and one from each refused tap. The hold
    // says it once, although the finger stayed down for about two more seconds.
    expect(device.messages.texts).toEqual([BET_CAP_TEXT, BET_CAP_TEXT, BET_CAP_TEXT]);
  });

  // Four single bets are in by 800 ms, 40 of the 80. At 1000 ms the step becomes 5, which would
  // bring the total to 90, so the hold ends. Unlike at the cap, where the last repeat shrinks to
  // what fits, a step the balance cannot cover adds nothing, even though four more bets were
  // affordable.
  it('stops with a message when 5 more bets no longer fit, keeping the bets already added', async () => {
    const { game, device } = await player({ balance: 80, battles: [battle('A', 'X', 'Y', { betAmount: 10 })] });
    const idle = device.clock.pendingTimers;
    holdSide(game, 0, 2);
    device.clock.step(3000);
    expect(bets(game)[0].betCount).toBe(4);
    expect(device.messages.texts).toEqual(['Insufficient ZENT to add more bets!']);
    expect(device.clock.pendingTimers).toBe(idle);
    // A tap still fits.
    tapSide(game, 0, 2);
    expect(bets(game)[0].betCount).toBe(5);
  });

  it('stops at its next repeat, without adding, once a fight has started', async () => {
    const { game, device } = await player({ balance: 1000, battles: [battle('A', 'X', 'Y', { betAmount: 10 })] });
    tapSide(game, 0, 1);
    const idle = device.clock.pendingTimers;
    holdSide(game, 0, 1);
    // The promise is kept and not awaited, so the checks below run before any asynchronous part of
    // the fight continues. They hold only if the press locks betting synchronously; otherwise the
    // repeats due within the stepped second would add bets.
    const pressed = game.startCoinFlip();
    device.clock.step(1000);
    expect(bets(game)[0].betCount).toBe(1);
    expect(device.clock.pendingTimers).toBe(idle);
    // Waits for the fight to finish so that its work does not run on into the next test.
    await pressed;
  });

  it('is released when the screen closes', async () => {
    const { game, device } = await player({ balance: 1000, battles: [battle('A', 'X', 'Y', { betAmount: 10 })] });
    holdSide(game, 0, 1);
    game.dispose();
    // Zero, not the idle count used elsewhere: closing the screen must end the banner's own timer
    // as well as the hold's.
    expect(device.clock.pendingTimers).toBe(0);
    expect(device.confetti.disposed).toBe(1);
  });
});

describe('the jackpot banner', () => {
  // The banner adds the open epoch's shards, and other tests' fights here feed them and win.
  beforeEach(() => withAdmin(projectId, async (db) => {
    const open = readEpoch((await getDoc(doc(db, 'global', 'lottery'))).data());
    // The loop includes the open epoch itself, whose shards the banner adds up, and goes back to 0
    // so that no earlier epoch leaves anything behind.
    for (let epoch = 0; epoch <= open; epoch++) {
      for (const shard of (await getDocs(epochShards(db, epoch))).docs) await deleteDoc(shard.ref);
      await deleteDoc(doc(db, 'jackpot_epochs', String(epoch)));
    }
    for (const id of OLD_SHARD_IDS) await deleteDoc(doc(db, 'global', id));
  }));

  it('shows the jackpot and keeps the last known amount when the document goes away', async () => {
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 12.5 }));
    const { game, device } = await player();
    await eventually(() => bannerText(game) === 'Global Jackpot: $12.50 ZENT');
    await withAdmin(projectId, (db) => deleteDoc(doc(db, 'global', 'lottery')));
    // The next read hears of the deletion and redraws the screen.
    let redrawn = false;
    // The text is expected to stay the same, so waiting on it would pass at once, before the read
    // had happened. The redraw is the sign that the read has come back.
    const stop = game.subscribe(() => (redrawn = true));
    device.clock.step(BANNER_LAG_MS);
    await eventually(() => redrawn);
    stop();
    expect(bannerText(game)).toBe('Global Jackpot: $12.50 ZENT');
  });

  // A document without a `jackpot` field still counts as a known jackpot of 0, so the banner
  // leaves its loading kind.
  it('shows $0.00 for a jackpot document without an amount', async () => {
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { last_winner: 'someone' }));
    const { game } = await player();
    await eventually(() => cards(game).banner.kind === 'amount');
    expect(bannerText(game)).toBe('Global Jackpot: $0.00 ZENT');
  });

  // The old shards get 0.5, 1.5, 2.5 and 3.5, which add up to 8. Raising the last from 3.5 to 13.5
  // adds 10, giving 18.
  it('shows the sum of the shards, and a contribution to any of them once the banner\'s lag has passed', async () => {
    await withAdmin(projectId, async (db) => {
      for (const [i, id] of OLD_SHARD_IDS.entries()) await setDoc(doc(db, 'global', id), { jackpot: i + 0.5 });
    });
    const { game, device } = await player();
    await eventually(() => bannerText(game) === 'Global Jackpot: $8.00 ZENT');
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'global', 'lottery_3'), { jackpot: 13.5 }));
    // Within the banner's lag, not at every fight: nothing is read before it has passed.
    device.clock.step(BANNER_LAG_MS - 1);
    // A real pause, because stepping the device clock does not wait for the store. A read started
    // too early would have time to land and change the text; without the pause the check could
    // pass before its answer came.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bannerText(game)).toBe('Global Jackpot: $8.00 ZENT');
    // This last millisecond completes the lag exactly, so the read is due at the lag itself and
    // not after it.
    device.clock.step(1);
    await eventually(() => bannerText(game) === 'Global Jackpot: $18.00 ZENT');
  });

  it('goes from the whole jackpot to $0.00 in one step when a win empties every shard', async () => {
    await withAdmin(projectId, async (db) => {
      for (const [i, id] of OLD_SHARD_IDS.entries()) await setDoc(doc(db, 'global', id), { jackpot: i + 0.5 });
    });
    const { game, device, uid } = await player();
    await eventually(() => bannerText(game) === 'Global Jackpot: $8.00 ZENT');
    // A win is claimed within minutes of its fight.
    const at = new Date();
    // The fight's id and its `created_at` are made from the same instant, so the claim sees one
    // consistent time.
    const fightId = await jackpotFightId(at);
    await withAdmin(projectId, (db) => setDoc(doc(db, 'users', uid, 'fights', fightId), { stake: 100, settled: true, created_at: Timestamp.fromDate(at) }));
    // Collects the text at every redraw. If the banner ever added some emptied shards to some full
    // ones, an in-between sum such as $4.50 would land in this set and fail the last check.
    const shown = new Set<string | null>();
    const stop = game.subscribe(() => shown.add(bannerText(game)));
    // The claim goes straight to the store and not through the game, so the banner can learn of
    // the win only by its own next read. The result is the whole sum, 8.
    expect(await claimJackpot(device.platform.cloud.db, uid, fightId)).toBe(8);
    device.clock.step(BANNER_LAG_MS);
    await eventually(() => bannerText(game) === 'Global Jackpot: $0.00 ZENT');
    stop();
    expect([...shown].filter((t) => t !== 'Global Jackpot: $8.00 ZENT')).toEqual(['Global Jackpot: $0.00 ZENT']);
  });

  it('reads nothing while another screen covers the game, and reads once it shows again', async () => {
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 2 }));
    const { game, device } = await player();
    await eventually(() => bannerText(game) === 'Global Jackpot: $2.00 ZENT');
    // The promise is held until after the pop, since it covers the visit to the other screen and
    // the return from it.
    const done = game.selectMenu('leaderboard');
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 5 }));
    device.clock.step(BANNER_LAG_MS);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bannerText(game)).toBe('Global Jackpot: $2.00 ZENT');
    device.platform.nav.pop();
    await done;
    // The clock is not stepped after the pop: coming back reads at once instead of waiting for
    // another lag.
    await eventually(() => bannerText(game) === 'Global Jackpot: $5.00 ZENT');
  });

  it('reads nothing while the page is hidden, and reads once when it shows again', async () => {
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 2 }));
    const { game, device } = await player();
    await eventually(() => bannerText(game) === 'Global Jackpot: $2.00 ZENT');
    // The meter starts after the first amount has been shown, so the reads that opened the screen
    // are not in its count.
    const reads = meterStore(device.platform.cloud.db, () => 'game');
    device.visibility.hide();
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 5 }));
    // Five lags pass while hidden, so a banner that merely slowed down would still be caught
    // reading.
    device.clock.step(5 * BANNER_LAG_MS);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // No entry for "game" means nothing was counted, hence the fallback to 0.
    expect(reads.get('game')?.reads ?? 0).toBe(0);
    device.visibility.show();
    await eventually(() => bannerText(game) === 'Global Jackpot: $5.00 ZENT');
    expect(reads.get('game')?.reads ?? 0).toBeGreaterThan(0);
  });

  it('opens and closes the rules', async () => {
    const { game } = await player();
    game.showLotteryRules();
    expect(game.getSnapshot()).toMatchObject({ rulesOpen: true });
    game.closeLotteryRules();
    expect(game.getSnapshot()).toMatchObject({ rulesOpen: false });
  });
});

describe('the menu', () => {
  // The third value tells whether returning from the screen fetches the balance. In the rows with
  // false the stored balance changes as well, so a view still showing 100 proves that no fetch
  // took place.
  it.each([
    ['earn', '/earn', true],
    ['battle_offers', '/battle_offers', true],
    ['challenges', '/challenges', false],
    ['rules', '/rules', false],
    ['leaderboard', '/leaderboard', false],
  ] as const)('opens %s and reads the balance again on return: %s', async (value, route, refreshes) => {
    const { game, device, uid } = await player({ balance: 100, battles: price30 });
    tapSide(game, 0, 1);
    const done = game.selectMenu(value);
    expect(device.platform.nav.top.screen.name).toBe(route);
    // Another screen's move, past the rules as the test's shortcut.
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { zent_balance: 250 }));
    device.platform.nav.pop();
    // The fetch on return is part of this promise, so the balance can be checked straight after
    // it.
    await done;
    expect(cards(game).balance).toBe(refreshes ? 'Balance: $250.00 ZENT' : 'Balance: $100.00 ZENT');
    // The bet placed before leaving is still there, whether or not the balance was fetched again.
    expect(bets(game)[0].betCount).toBe(1);
  });

  it('asks once before logging out, and a no keeps the player on the game', async () => {
    const { game, device } = await player();
    // This resolves once the question is on screen, without waiting for an answer; the answer
    // arrives separately through `answerLogout`.
    await game.selectMenu('logout');
    const asked = game.getSnapshot();
    expect(asked.kind === 'screen' && asked.logoutAsked).toBe(true);
    await game.answerLogout(false);
    const after = game.getSnapshot();
    expect(after.kind === 'screen' && after.logoutAsked).toBe(false);
    expect(device.platform.auth.currentUser).not.toBeNull();
    expect(device.console.lines).not.toContain('Logging out');
  });

  it('logs out of both services and goes to the start route', async () => {
    const { game, device } = await player();
    await game.selectMenu('logout');
    await game.answerLogout(true);
    expect(device.platform.auth.currentUser).toBeNull();
    const lines = device.console.lines;
    const from = lines.indexOf('Logging out');
    // `indexOf` gives -1 for a missing line, and any found line would then count as later. This
    // check keeps the order test below meaningful.
    expect(from).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('Logged out')).toBeGreaterThan(from);
    expect(device.platform.nav.top.screen.name).toBe('/');
    expect(game.getSnapshot()).toEqual({ kind: 'signedOut' });
    // The last line comes from the game finding no user after the logout, so it follows "Logged
    // out" and goes with the signedOut view.
    expect(device.console.lines.at(-1)).toBe('No user signed in, redirecting to LoginScreen');
  });
});

describe('the view', () => {
  it('is read without console lines, and a card whose battle did not change is the same object', async () => {
    const { game, device } = await player({ balance: 500, battles: price30 });
    const before = cards(game).cards;
    // Reading the snapshot must have no side effects, so the line count taken here may not grow
    // through `getSnapshot` alone.
    const lines = device.console.lines.length;
    game.getSnapshot();
    expect(device.console.lines.length).toBe(lines);
    tapSide(game, 1, 1);
    const after = cards(game).cards;
    // `toBe` compares identity: a tap on the second battle must leave the first card's object
    // untouched and replace only the second.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].betRow).toEqual({ text: '1 Bets', canRemove: true, capText: null });
    expect(device.console.lines.filter((l) => l.startsWith('Building battle card')).at(-1)).toBe(
      'Building battle card: battle=ETH vs EUR, choice=ETH, selectedChoice=ETH, betCount=1, choice1=ETH, choice2=EUR, wins=0, losses=0, flipResults.length=0, hasResults=false',
    );
  });
});

describe('pictures', () => {
  it('writes a console line for a picture that cannot be drawn', async () => {
    const { game, device } = await player();
    // The failure is handed in directly, since no picture is drawn here. The path shows up twice
    // in the line, once as the argument and once inside the error text.
    game.imageFailed('assets/sides/nope.png', 'Unable to load asset: "assets/sides/nope.png".');
    expect(device.console.lines.at(-1)).toBe('Image failed to load: assets/sides/nope.png, error=Unable to load asset: "assets/sides/nope.png".');
  });
});
