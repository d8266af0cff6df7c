// A fight on the game screen: its stake, the draw of every bet from the fight's seed, the coins
// revealing it, then the settlement that pays the winnings and shows the results.
import { F } from '@domain/accounts/account';
import { dbl, Double, formatValue } from '@platform/console';
import { AppException, errorText } from '@platform/errors';
import { committedTotal, totalBetCount } from '@domain/fights/betRules';
import { drawFlips, flipDuration, planSettlement, type Outcome } from '@domain/fights/fightRules';
import { drawFight, isSeeded, longestSpinMs, type FightDraw } from '@domain/fights/fairDraw';
import { readFightWhenConnected } from '@domain/fights/fightReads';
import { fightBets, newFightId, payStake, settleFight, type FightBet, type FightRecord } from '@domain/fights/fights';
import { mapText } from '@kit/format/gameFormats';
import type { BalanceLine } from './balanceLine';
import type { BetData } from './BetData';
import type { Betting } from './betting';
import type { FightSummary } from './fightSummary';
import { NO_USER_LINE, type GameHost } from './gameHost';
import type { GameSounds } from './gameSounds';
import type { Jackpot } from './jackpot';
import { forgetFightHere, noteFightHere } from './fightsHere';

/** Beyond its coins, how long this device's fight is left to its own screen before a start here may settle it. */
const SETTLE_MARGIN_MS = 5_000;

export class FightRun {
  /** From the press of "Fight!" until its settlement has ended: the bets cannot change. */
  private inProgress = false;
  /** The coins are revealing the fight's draw. */
  flipping = false;
  /** From the press until the coins turn: the stake is on its way to the store. */
  committing = false;
  /** The fight whose stake is paid, until it is settled, with the draws of its seed. */
  private fight: { id: string; stake: number; lines: FightBet[]; draw: FightDraw } | null = null;
  /** The last fight's settlement and jackpot draw, both ended. */
  ended: Promise<void> = Promise.resolve();
  /** Told the service's time of each stake this screen paid, and the device's time it was read. */
  stakeLanded: (serviceMs: number, deviceMs: number) => void = () => {};
  /** Told when a paid fight is left unsettled here, for the recovery to take it. */
  leftOpen: () => void = () => {};

  constructor(
    private readonly host: GameHost,
    private readonly betting: Betting,
    private readonly balance: BalanceLine,
    private readonly summary: FightSummary,
    private readonly jackpot: Jackpot,
    private readonly sounds: GameSounds,
    /** Reads the stored balance again, once a jackpot win and the settlement have both landed. */
    private readonly refreshBalance: () => Promise<void>,
  ) {}

  /** Whether bets, sides and "Fight!" refuse input. */
  get locked(): boolean {
    return this.flipping || this.inProgress;
  }

  /** The fight whose stake is paid and whose settlement is still to come. */
  get openFightId(): string | null {
    return this.fight?.id ?? null;
  }

  /** The coin of a new battle reveals the draw through the fight. */
  follow(bet: BetData): void {
    bet.controller.addListener(() => this.onFlipFrame(bet));
    bet.controller.addCompletionListener(() => this.onFlipDone(bet));
  }

  /** "Fight!": takes the stake, then draws every bet from the fight's seed and turns the coins. */
  async start(): Promise<void> {
    if (this.locked) return;
    const bets = this.betting.bets;
    const { p } = this.host;
    if (!bets) {
      p.messages.showBar('Game not initialized. Please try again.', { durationMs: 4000 });
      return;
    }
    const numberOfBets = totalBetCount(bets);
    if (numberOfBets === 0) {
      p.messages.showBar('Please place at least one bet!', { durationMs: 4000 });
      return;
    }
    const stake = committedTotal(bets);
    if (this.balance.figure < stake) {
      p.messages.showBar('Insufficient ZENT to place these bets!', { durationMs: 4000 });
      return;
    }
    const user = this.host.signedInUser(NO_USER_LINE);
    if (!user) return;
    // Locked from here: a second press cannot take a second stake, and the bets drawn are the bets paid for.
    this.betting.stopHold();
    // The last fight's figures would read as this one's.
    this.summary.dismiss();
    // The wobble is drawn in the task after the press, which starts the stake's transaction.
    this.host.redrawApart(() => {
      this.inProgress = true;
      this.committing = true;
    });
    p.log.line`Starting coin flip for user: ${user.uid}, total bets: ${numberOfBets}, total amount: ${dbl(stake)}`;
    // The fight's id is also its stake's receipt: a run of the commit again finds it and pays nothing twice.
    const db = p.cloud.db;
    const id = newFightId(db, user.uid);
    const lines = fightBets(bets);
    void noteFightHere(p.prefs, id, p.clock.now() + longestSpinMs(lines) + SETTLE_MARGIN_MS);
    try {
      const { share } = await payStake(db, user.uid, id, lines);
      p.log.line`Deducted ${dbl(stake)} ZENT from balance`;
      p.log.line`Contributed ${dbl(share)} ZENT to global jackpot`;
    } catch (e) {
      // The coins stop wobbling before the failure is told.
      this.host.redraw(() => {
        this.inProgress = false;
        this.committing = false;
      });
      this.host.report(`Error processing bet: ${formatValue(e)}`, `Error placing bet: ${errorText(e)}`);
      return;
    }
    let draw: FightDraw;
    try {
      const record = await readFightWhenConnected(db, user.uid, id);
      if (record?.createdAt) this.stakeLanded(record.createdAt.getTime(), p.clock.now());
      draw = await this.drawOf(record);
    } catch (e) {
      // The stake is paid and the bets are on the record: the next start of the screen settles it.
      this.host.report(`Error reading fight seed: ${formatValue(e)}`, `Error drawing fight: ${errorText(e)}`);
      this.host.redraw(() => {
        this.balance.figure -= stake;
        for (const bet of bets) if (bet.betCount > 0) bet.clearBets();
        this.inProgress = false;
        this.committing = false;
      });
      this.leftOpen();
      return;
    }
    // Another tab of this device leaves the fight alone while its coins may turn; a start after a closed page settles it.
    void noteFightHere(p.prefs, id, p.clock.now() + longestSpinMs(lines) + SETTLE_MARGIN_MS);
    this.fight = { id, stake, lines, draw };
    this.committing = false;
    if (!this.host.isShown()) return;
    this.drawOutcomes(bets, numberOfBets, stake, draw);
  }

  /** The draw of a fight, from the seed its record holds. */
  private async drawOf(record: FightRecord | null): Promise<FightDraw> {
    if (!record || !isSeeded(record)) throw new AppException('Fight record not found');
    return drawFight(record, this.host.p.chosenDraws);
  }

  private drawOutcomes(bets: BetData[], numberOfBets: number, stake: number, draw: FightDraw): void {
    const duration = flipDuration(numberOfBets);
    const outcomes: Outcome[] = [];
    const { log } = this.host.p;
    // The draw's hashing and the drawing of its coins are two tasks.
    this.host.redrawApart(() => {
      this.balance.figure -= stake;
      // The fight's lines are the battles with bets, in the screen's order.
      let line = 0;
      for (const bet of bets) {
        if (bet.betCount <= 0) continue;
        bet.clearForDraw(duration);
        bet.takeDraw(drawFlips(bet.option, bet.choice, draw.flips[line++] ?? [], outcomes));
        log.line`Generated ${bet.flipResults.length} outcomes for ${bet.option.name}, betCount=${bet.betCount}`;
      }
      log.line`Bet outcomes: ${outcomesText(outcomes)}`;
      this.flipping = true;
    });
    for (const bet of bets) {
      if (bet.betCount <= 0) continue;
      bet.controller.reset();
      bet.controller.forward();
    }
  }

  /** Each frame shows the winning side of the flip in progress; only a change of face redraws. */
  private onFlipFrame(bet: BetData): void {
    const i = bet.currentFlipIndex;
    if (i < bet.flipResults.length && bet.currentCoinSide !== bet.flipResults[i]) {
      this.host.changeInFrame(() => {
        bet.currentCoinSide = bet.flipResults[i];
      });
    }
  }

  private onFlipDone(bet: BetData): void {
    const i = bet.currentFlipIndex;
    if (!(i < bet.flipResults.length && i < bet.betCount)) return;
    this.host.changeInFrame(() => {
      bet.currentCoinSide = bet.flipResults[i];
      if (bet.flipWins[i]) bet.wins += 1;
      else bet.losses += 1;
      bet.currentFlipIndex = i + 1;
    });
    this.host.p.log.line`Processed bet ${i + 1} for ${bet.option.name}: wins=${bet.wins}, losses=${bet.losses}`;
    this.sounds.flip();
    if (bet.currentFlipIndex < bet.flipResults.length && bet.currentFlipIndex < bet.betCount) {
      bet.controller.forward(0);
      return;
    }
    this.host.changeInFrame(() => {
      bet.currentFlipIndex = bet.betCount;
      bet.hasResults = true;
    });
    // After this frame's paint: the last counts, then the settlement's start in a task of its own.
    this.host.p.clock.setTimeout(() => this.endOnceCoinsStop(), 0);
  }

  /** After the last coin: the settlement and the jackpot draw, side by side. */
  private endOnceCoinsStop(): void {
    const bets = this.betting.bets;
    if (!bets || !this.flipping) return;
    if (bets.some((b) => b.betCount > 0 && b.currentFlipIndex < b.betCount)) return;
    this.host.redrawApart(() => (this.flipping = false));
    const fight = this.fight;
    const settled = this.settleAndShowResults();
    const jackpot = fight === null ? Promise.resolve(false) : this.jackpot.claimIfWon(fight.id, fight.draw.jackpot);
    this.ended = Promise.all([settled, jackpot]).then(async ([, won]) => {
      // The settlement and a jackpot win both move the balance and may land in either order:
      // after a win, read the stored figure once both have ended.
      if (won && this.host.isShown()) await this.refreshBalance();
    });
  }

  /** The settlement transaction: pays the fight's winnings, once; then shows the fight's results. */
  private async settleAndShowResults(): Promise<void> {
    let settledElsewhere = false;
    try {
      const bets = this.betting.bets;
      const fight = this.fight;
      if (!bets || !fight) return;
      const user = this.host.signedInUser(NO_USER_LINE);
      if (!user) return;
      const { p } = this.host;
      // The fight's figures are taken once; a re-run of the transaction uses the same ones.
      const plan = planSettlement(bets);
      try {
        const figures = await settleFight(p.cloud.db, user.uid, fight.id, fight.stake, plan.winnings, plan.challengeIncrements, fight.draw.wins, (stored, update) => {
          for (const b of plan.perBattle) if (b) p.log.line`Updating ${`${F.challengeWins}.${b.side}`}: +${b.wins} wins`;
          p.log.line`Current challenge_wins in Firestore: ${mapText(stored)}`;
          p.log.line`Firestore update data: ${mapText(update)}`;
        });
        this.fight = null;
        void forgetFightHere(p.prefs, fight.id);
        // Redrawn once the store has taken it, so the screen never shows money the account lacks.
        if (this.host.isShown()) {
          // The commit's answer and the result moment's drawing are two tasks.
          this.host.redrawApart(() => {
            this.balance.countTo(figures.balance);
            this.summary.show(fight.id, fight.stake, plan.winnings);
            bets.forEach((bet) => {
              if (bet.betCount <= 0) return;
              // Every battle that played shows its net, so the cards' nets add up to the summary's.
              bet.netResult = bet.settledNet();
              bet.clearBets();
              bet.currentFlipIndex = 0;
            });
          });
          p.log.line`Updated balance: ${dbl(figures.balance)} ZENT, PNL: ${dbl(figures.pnl)}`;
          const won = plan.winnings >= fight.stake;
          this.sounds.play(won ? 'win' : 'loss');
          if (won) p.haptics.fightWon();
          else p.haptics.fightLost();
        }
      } catch (e) {
        // Another tab or phone may have settled this fight meanwhile, from its seed: its payout stands.
        const stored = await readFightWhenConnected(p.cloud.db, user.uid, fight.id).catch(() => null);
        if (stored?.settled) {
          settledElsewhere = true;
          this.fight = null;
          void forgetFightHere(p.prefs, fight.id);
          const paid = stored.payout ?? 0;
          p.log.line`Fight settled elsewhere: fightId=${fight.id}, payout=${dbl(paid)}`;
          if (this.host.isShown())
            this.host.redraw(() => {
              this.summary.show(fight.id, fight.stake, paid);
              bets.forEach((bet) => {
                if (bet.betCount <= 0) return;
                bet.netResult = bet.settledNet();
                bet.clearBets();
                bet.currentFlipIndex = 0;
              });
            });
        } else {
          this.host.report(`Error updating Firestore: ${formatValue(e)}`, `Error updating balance: ${errorText(e)}`);
          this.leftOpen();
        }
      }
    } finally {
      this.host.redraw(() => (this.inProgress = false));
      if (settledElsewhere) await this.refreshBalance();
    }
  }
}

function outcomesText(outcomes: Outcome[]): string {
  const items = outcomes.map((o) =>
    mapText([
      ['battle', o.battle],
      ['choice', o.choice],
      ['result', o.result],
      ['isWin', o.isWin],
      ['payout', new Double(o.payout)],
    ]),
  );
  return `[${items.join(', ')}]`;
}
