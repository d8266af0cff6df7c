// What the game screen's view draws: plain data, a new object only where something changed.
import type { MenuEntryView } from './menu';

/** The result moment after a fight: what it cost, what it paid, and a jackpot it won. */
export interface SummaryView {
  /** A win, a loss, or a jackpot won by the fight (bigger than both). */
  readonly tone: 'win' | 'loss' | 'jackpot';
  readonly title: string;
  /** The big figure: the fight's net ("+N ZENT"), or the jackpot's amount. */
  readonly burst: string;
  readonly staked: string;
  readonly paid: string;
  readonly net: { readonly text: string; readonly positive: boolean };
  readonly jackpot: string | null;
}

/** The first-run hint at a side's coin; `nudged` after "Fight!" found no bets. */
export interface HintView {
  readonly index: number;
  readonly side: string;
  readonly text: string;
  readonly nudged: boolean;
}

/** The faucet in place of a dead end: its button, or the time until the next claim. */
export type BrokeView = { readonly kind: 'earn' } | { readonly kind: 'wait'; readonly text: string };

export type BannerView = { readonly kind: 'notAvailable' } | { readonly kind: 'loading' } | { readonly kind: 'amount'; readonly text: string };

export interface SideView {
  readonly name: string;
  readonly imagePath: string;
  /** The battle's current bet side. */
  readonly selected: boolean;
  /** "{wins} Wins" (green) or "{losses} Losses" (red) under the side, after a fight. */
  readonly count: { readonly text: string; readonly won: boolean } | null;
}

export interface CardView {
  readonly name: string;
  readonly side1: SideView;
  readonly side2: SideView;
  /** The spinning coin's face; its turn comes from the state's `coinSpin`, frame by frame. */
  readonly coin: { readonly imagePath: string } | null;
  /** Whether a bet can be taken off; while the bets are locked (the body's `locked`) none can. */
  /** `capText` while the battle holds the most bets one fight may place on it. */
  readonly betRow: { readonly text: string; readonly canRemove: boolean; readonly capText: string | null } | null;
  readonly totalBet: string;
  /** What one bet costs and what a win pays, in plain words. */
  readonly price: string;
  /** The coin bet on (the side's picture) wobbles while the fight's stake is on its way. */
  readonly wobble: boolean;
  /** The battle takes part in the fight under way, or showed the last one's results. */
  readonly played: boolean;
  readonly multiplier: string;
  readonly pays: string;
  readonly odds: string;
  readonly netResult: { readonly text: string; readonly positive: boolean } | null;
}

export type GameBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'game';
      readonly banner: BannerView;
      /** "Balance: ..." with the figure the screen knows. */
      readonly balance: string;
      /** While the line counts to a new figure, the figure it has reached; null otherwise. */
      readonly balanceCounting: string | null;
      readonly summary: SummaryView | null;
      readonly totalBet: string | null;
      /** Bets and sides take no input: a fight is under way. */
      readonly locked: boolean;
      /** The stake is on its way to the store; the coins are not turning yet. */
      readonly committing: boolean;
      readonly hint: HintView | null;
      readonly broke: BrokeView | null;
      readonly cards: readonly CardView[];
    };

export type GameView =
  | { readonly kind: 'signedOut' }
  | {
      readonly kind: 'screen';
      readonly body: GameBody;
      readonly rulesOpen: boolean;
      readonly menu: readonly MenuEntryView[];
      /** Battle offers won and not claimed yet: the menu button's badge. */
      readonly claims: number;
      /** "Logout" was chosen and waits for the player's yes. */
      readonly logoutAsked: boolean;
    };
