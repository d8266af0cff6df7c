// Test helpers for the game screen: a signed-in player on a simulated phone, with chosen
// battles, balance and random draws.
import type { TestClock } from '@platform/clock';
import { sha256Hex, type Random } from '@platform/random';
import { DRAWN, fightSeed, jackpotBelowHex } from '@domain/fights/fairDraw';
import { doc, getDoc, getDocs, Timestamp, type DocumentData } from '@platform/store';
import { createTestDevice, eventually, loadRulesFor, seedAccount, signUpOn, withAdmin, type TestDevice } from './platform';
import type { BetData } from '@features/fight/BetData';
import { GameScreenState } from '@features/fight/GameScreenState';
import { epochShards, OLD_SHARD_IDS, readEpoch, sumJackpot } from '@domain/jackpot/jackpot';

export const battle = (name: string, choice1: string, choice2: string, extra: Record<string, unknown> = {}) => ({
  name,
  choice1,
  choice2,
  betAmount: 100,
  playerWinOdds: 0.5,
  multiplier: 1.8,
  imagePath1: `assets/sides/${choice1.toLowerCase()}.svg`,
  imagePath2: `assets/sides/${choice2.toLowerCase()}.png`,
  isActive: true,
  ...extra,
});

export interface Player {
  device: TestDevice;
  uid: string;
  game: GameScreenState;
}

export interface PlayerOptions {
  projectId: string;
  balance?: number;
  /** The battles, as the configuration file would hold them; the shipped file when absent. */
  battles?: unknown[];
  configText?: string;
  random?: Random;
  account?: DocumentData;
  clock?: TestClock;
}

/** Signs a player up with an account document and opens the game screen for them. */
export async function openGame(options: PlayerOptions): Promise<Player> {
  const text = options.configText ?? (options.battles ? JSON.stringify(options.battles) : undefined);
  const device = createTestDevice({
    projectId: options.projectId,
    random: options.random,
    clock: options.clock,
    assets: text === undefined ? undefined : { readText: async () => text },
  });
  await loadRulesFor(options.projectId, text, { chosenDraws: options.random !== undefined });
  const user = await signUpOn(device);
  // Written past the access rules, as another app or an earlier session would have left it.
  await seedAccount(options.projectId, user.uid, {
    username: `P${user.uid.slice(0, 6)}`,
    zent_balance: options.balance ?? 500,
    pnl: { brawnix: 0 },
    ...options.account,
  });
  return { device, uid: user.uid, game: await startGame(device) };
}

/** Opens the game screen and lets the phone draw its first frame, after which its live reads and recoveries start. */
export async function startGame(device: TestDevice): Promise<GameScreenState> {
  const game = new GameScreenState(device.platform).mount();
  await eventually(() => !game.isLoading);
  device.clock.step(device.clock.frameMs);
  return game;
}

export function bets(game: GameScreenState): readonly BetData[] {
  if (!game.bets) throw new Error('the game has not started');
  return game.bets;
}

/** Taps a side's picture on the battle card at `index`. */
export function tapSide(game: GameScreenState, index: number, side: 1 | 2): void {
  const bet = bets(game)[index];
  game.incrementBet(index, side === 1 ? bet.option.choice1 : bet.option.choice2);
}

export function holdSide(game: GameScreenState, index: number, side: 1 | 2): void {
  const bet = bets(game)[index];
  game.startLongPressIncrement(index, side === 1 ? bet.option.choice1 : bet.option.choice2);
}

/** Presses "Fight!", lets every coin turn to its end and waits for the settlement. */
export async function fight(player: Player): Promise<void> {
  await player.game.startCoinFlip();
  for (let i = 0; i < 2000 && player.game.isFlipping; i++) player.device.clock.step(100);
  await eventually(() => !player.game.locked);
  await player.game.fightEnded;
}

export function cards(game: GameScreenState) {
  const view = game.getSnapshot();
  if (view.kind !== 'screen' || view.body.kind !== 'game') throw new Error(`no game view: ${JSON.stringify(view)}`);
  return view.body;
}

/** The id of a fight made before the drawn counts whose seed, with this stake time, wins the jackpot (or, with `wins` false, does not). */
export async function jackpotFightId(createdAt: Date, wins = true): Promise<string> {
  const below = jackpotBelowHex();
  for (let n = 0; ; n++) {
    const id = `fight${n}`;
    const hex = await sha256Hex(`${id}/${createdAt.getTime()}/jackpot`);
    if (hex < below === wins) return id;
  }
}

/**
 * A stake time within the millisecond of `near`, to the microsecond, at which the drawn fight
 * `seq` of `uid` wins the jackpot (or, with `wins` false, does not): for records written past
 * the rules, since the service stamps a real commit.
 */
export async function jackpotStakeTime(uid: string, seq: number, near: Date, wins = true): Promise<Timestamp> {
  const below = jackpotBelowHex();
  const ms = near.getTime();
  for (let ms2 = ms; ; ms2++) {
    for (let us = 0; us < 1000; us++) {
      const nanos = us * 1000;
      const hex = await sha256Hex(`${fightSeed({ id: '', uid, seq, draw: DRAWN, lines: [], createdAt: new Date(ms2), createdAtNanos: nanos })}/jackpot`);
      if (hex < below === wins) return new Timestamp(Math.floor(ms2 / 1000), (ms2 % 1000) * 1_000_000 + nanos);
    }
  }
}

/**
 * The jackpot as stored, read past the access rules: the sum of every shard of every epoch not
 * yet paid out, and the shards that exist, by id ("lottery" and on for the old ones of `global`,
 * "{epoch}/{shard}" for the others).
 */
export async function storedJackpot(projectId: string): Promise<{ total: number; shards: Map<string, DocumentData> }> {
  return withAdmin(projectId, async (db) => {
    const shards = new Map<string, DocumentData>();
    for (const id of OLD_SHARD_IDS) {
      const snap = await getDoc(doc(db, 'global', id));
      if (snap.exists()) shards.set(id, snap.data());
    }
    const open = readEpoch((await getDoc(doc(db, 'global', 'lottery'))).data());
    for (let epoch = 0; epoch <= open; epoch++) {
      for (const d of (await getDocs(epochShards(db, epoch))).docs) shards.set(`${epoch}/${d.id}`, d.data());
    }
    return { total: sumJackpot([...shards.values()]), shards };
  });
}
