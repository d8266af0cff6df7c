// Simulated players for the offer tests: each one a phone of its own, signed in, with an
// account, an offers screen and, when pushed there, the tap game.
import { expect } from 'vitest';
import type { BattleGameArgs } from '@domain/offers/offerGame';
import { BattleGameScreenState, PLAY_STARTS_MS } from '@features/offers/tap/BattleGameScreenState';
import { doc, getDoc, type DocumentData } from '@platform/store';
import { createTestDevice, eventually, loadRulesFor, signUpOn, withAdmin, type TestDevice, seedAccount } from './platform';
import { BattleOfferScreenState } from '@features/offers/BattleOfferScreenState';

export interface Player {
  d: TestDevice;
  uid: string;
  name: string;
  /** What the phone's random source answers: below 0.5 the first side's coins fall, else the second's. */
  draw: number;
}

export async function newPlayer(projectId: string, devices: TestDevice[], account: DocumentData = {}): Promise<Player> {
  const holder = { draw: 0.25 };
  const d = createTestDevice({ projectId, random: () => holder.draw });
  devices.push(d);
  await loadRulesFor(projectId, undefined, { chosenDraws: true, steppedOffers: true });
  const user = await signUpOn(d);
  const name = `P${user.uid.slice(0, 6)}`;
  await seedAccount(projectId, user.uid, defined({ username: name, zent_balance: 500, pnl: { brawnix: 0 }, ...account }));
  return Object.defineProperty({ d, uid: user.uid, name } as Player, 'draw', {
    get: () => holder.draw,
    set: (v: number) => {
      holder.draw = v;
    },
  });
}

/** The fields that are given: a field set to undefined stands for one left out. */
export const defined = (data: DocumentData): DocumentData => Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));

export async function openOffers(player: Player): Promise<BattleOfferScreenState> {
  const screen = new BattleOfferScreenState(player.d.platform).mount();
  await screen.opening;
  return screen;
}

export async function createOffer(screen: BattleOfferScreenState, battle: string, side: string, amount: string): Promise<void> {
  screen.showCreateOfferDialog();
  screen.selectBattle(battle);
  screen.selectSide(side);
  screen.setAmountText(amount);
  await screen.createOfferWithStake();
}

/** The tap game the offers screen has just pushed on this phone. */
export function gameOnTop(player: Player): BattleGameScreenState {
  const top = player.d.platform.nav.top;
  expect(top.screen.name).toBe('BattleGameScreen');
  const game = new BattleGameScreenState(player.d.platform, top.screen.args as BattleGameArgs, top.key).mount();
  game.setMediaInfo(400, 100_000, 1);
  return game;
}

/** Plays until the score is reached, tapping own coins for a positive and others' for a negative score, then ends. */
export async function playTo(player: Player, game: BattleGameScreenState, score: number): Promise<void> {
  const ownIsFirst = game.choice === game.battle.choice1;
  player.draw = score >= 0 === ownIsFirst ? 0.25 : 0.75;
  player.d.clock.step(PLAY_STARTS_MS);
  for (let i = 0; i < Math.abs(score); i++) {
    player.d.clock.step(1000);
    game.onCoinTap(game.coins[game.coins.length - 1]);
  }
  expect(game.score).toBe(score);
  await game.endGame();
}

export async function readDoc(projectId: string, path: string): Promise<DocumentData | undefined> {
  return withAdmin(projectId, async (db) => (await getDoc(doc(db, path))).data());
}

export async function balanceOf(projectId: string, uid: string): Promise<number> {
  return (await readDoc(projectId, `users/${uid}`))?.zent_balance as number;
}

export const waitForList = (screen: BattleOfferScreenState) =>
  eventually(() => {
    const v = screen.getSnapshot();
    return v.kind === 'ready' && v.list.kind !== 'loading';
  });
