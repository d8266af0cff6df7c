// What a phone does between its pauses, apart from the offers screen's moves: fights on the
// game screen, and visits to the screens its menu pushes.
import type { NavEntry } from '@platform/navigator';
import { OFFLINE, SCREEN_OF, type Phone, type SoakContext } from './context';
import { openChallenges, openFaucet, openLeaderboard } from './screens';
import { waitFor } from './tools';

/** A lottery draw wins below this; the soak makes 1 draw in 100 that small, so jackpots are won. */
const WIN_CHANCE = 0.0001;

export async function fight(run: SoakContext, ph: Phone): Promise<void> {
  const { ledger } = run;
  const g = ph.game;
  const bets = g.bets!;
  const budget = g.balance * 0.35;
  let committed = 0;
  const order = bets.map((_, i) => i).sort(() => run.choose() - 0.5);
  for (const i of order.slice(0, 1 + Math.floor(run.choose() * 3))) {
    const bet = bets[i];
    const side = run.chance(0.5) ? bet.option.choice1 : bet.option.choice2;
    const taps = 1 + Math.floor(run.choose() * 4);
    for (let t = 0; t < taps && committed + bet.option.betAmount <= budget; t++) {
      g.incrementBet(i, side);
      committed += bet.option.betAmount;
    }
  }
  const placed = bets.filter((b) => b.betCount > 0).map((b) => ({ bet: b, count: b.betCount, choice: b.choice }));
  if (placed.length === 0) return;
  const stake = placed.reduce((s, p) => s + p.count * p.bet.option.betAmount, 0);
  const lines = ph.device.console.lines;
  const mark = lines.length;
  const since = () => lines.slice(mark);
  await g.startCoinFlip();
  run.count('fights');
  if (!since().some((l) => l.startsWith('Deducted '))) {
    // Refused: the bets stay on the screen; the player takes them back.
    for (const p of placed) while (p.bet.betCount > 0) g.removeBet(bets.indexOf(p.bet));
    return;
  }
  ledger.move(ph.player.uid, -stake);
  ledger.destroyed.fightStakes += stake;
  if (since().some((l) => l.startsWith('Contributed '))) {
    ledger.jackpot += stake * 0.025;
    ledger.created.jackpotShares += stake * 0.025;
  }
  for (let i = 0; i < 2000 && g.isFlipping; i++) ph.device.clock.step(100);
  // A seed read made while the phone's listening stream was down fails as offline: the fight
  // stays open on its record, with its stake paid, for the next start to settle.
  if (since().some((l) => l.startsWith('Error reading fight seed: ') && OFFLINE.test(l))) {
    run.count('fights left open, their seed read offline');
    return;
  }
  const drawWon = ph.lastDraw < WIN_CHANCE;
  let winnings = 0;
  for (const p of placed) {
    if (p.bet.wins + p.bet.losses !== p.count) run.fault(`${ph.label}: ${p.count} bets on ${p.bet.option.name} showed ${p.bet.wins} wins and ${p.bet.losses} losses`);
    winnings += p.bet.wins * p.bet.option.betAmount * p.bet.option.multiplier;
  }
  if (!(await waitFor(() => !g.locked, 30_000))) {
    run.fault(`${ph.label}: a fight's settlement did not end`);
    return;
  }
  if (since().some((l) => l.startsWith('Updated balance: '))) {
    ledger.move(ph.player.uid, winnings, winnings - stake);
    ledger.created.fightWinnings += winnings;
    for (const p of placed) if (p.bet.wins > 0) ledger.win(ph.player.uid, p.choice, p.bet.wins);
  }
  if (drawWon) await waitFor(() => since().some((l) => / won jackpot: |^Error processing lottery win/.test(l)), 5000);
}

/** Opens a screen from the game screen's menu, runs `body` on it, and goes back. */
export async function visit<T>(run: SoakContext, ph: Phone, menu: keyof typeof SCREEN_OF, body: (entry: NavEntry) => Promise<T>): Promise<T> {
  const nav = ph.device.platform.nav;
  run.show(ph, SCREEN_OF[menu]);
  const back = ph.game.selectMenu(menu);
  const entry = nav.top;
  try {
    return await body(entry);
  } finally {
    // Whatever the screen pushed is gone by now; close the screen itself and let the game screen read its balance.
    while (nav.depth > 1 && nav.top.key !== entry.key) nav.pop();
    nav.popEntry(entry.key);
    run.show(ph, 'game');
    await back;
  }
}

/** Runs `fn` on this phone and, at the same moment, on the player's other phone once that one is free. */
export async function together(ph: Phone, both: Phone[], fn: (phone: Phone) => Promise<void>): Promise<void> {
  const other = both.find((x) => x !== ph);
  if (!other) return fn(ph);
  await other.lock.run(() => Promise.all([fn(ph), fn(other)]));
}

export async function faucet(run: SoakContext, ph: Phone, both: Phone[]): Promise<void> {
  const claimOn = (phone: Phone) =>
    visit(run, phone, 'earn', async () => {
      const s = openFaucet(phone.device.platform);
      try {
        await waitFor(() => s.getSnapshot().timeText !== 'Checking...' || s.getSnapshot().errorMessage !== null, 10_000);
        if (!s.getSnapshot().canClaim) return;
        const toasts = phone.device.messages.shown.length;
        await s.claimZENT();
        run.count('faucet claims');
        const err = s.getSnapshot().errorMessage;
        if (err) run.screenErrors.push(err);
        if (phone.device.messages.shown.slice(toasts).some((m) => m.text === 'Claim Successful!')) {
          run.ledger.move(phone.player.uid, 100, 100);
          run.ledger.created.faucet += 100;
        }
      } finally {
        s.dispose();
      }
    });
  await together(ph, both, claimOn);
}

export async function challenges(run: SoakContext, ph: Phone): Promise<void> {
  await visit(run, ph, 'challenges', async () => {
    const s = openChallenges(ph.device.platform);
    try {
      const body = () => {
        const v = s.getSnapshot();
        return v.kind === 'signedIn' ? v.body : null;
      };
      await waitFor(() => body()?.kind === 'list' || body()?.kind === 'text', 10_000);
      run.count('challenge visits');
      const b = body();
      if (b?.kind === 'text') run.screenErrors.push(`Challenges: ${b.text}`);
      if (b?.kind !== 'list') return;
      const earned = b.cards.filter((c) => c.completed && !c.unlocked).map((c) => c.reward);
      if (earned.length > 0) {
        const pictures = () => {
          const v = s.getSnapshot();
          return v.kind === 'signedIn' ? (v.pictures ?? []) : [];
        };
        if (await waitFor(() => earned.every((r) => pictures().includes(r)), 10_000)) run.count('unlocks', earned.length);
        else run.fault(`${ph.label}: earned ${earned.join(', ')}, not unlocked`);
      }
      const v = s.getSnapshot();
      if (v.kind === 'signedIn' && v.pictures && run.chance(0.5)) {
        const bars = ph.device.messages.shown.length;
        s.choosePicture(run.pick(v.pictures));
        await waitFor(() => ph.device.messages.shown.length > bars, 5000);
        const shown = ph.device.messages.shown.slice(bars).map((m) => m.text);
        // A reward unlocked meanwhile is celebrated with its own bar.
        for (const t of shown) if (t !== 'Profile picture updated!' && !/^(Profile picture|\d+ profile pictures) unlocked!$/.test(t)) run.screenErrors.push(t);
      }
    } finally {
      s.dispose();
    }
  });
}

export async function leaderboard(run: SoakContext, ph: Phone): Promise<void> {
  await visit(run, ph, 'leaderboard', async () => {
    const s = openLeaderboard(ph.device.platform);
    try {
      await waitFor(() => s.getSnapshot().kind !== 'spinner', 10_000);
      run.count('leaderboard visits');
      const v = s.getSnapshot();
      if (v.kind === 'error') run.screenErrors.push(`Leaderboard: ${v.text}`);
    } finally {
      s.dispose();
    }
  });
}
