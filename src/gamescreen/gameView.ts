// What the game screen's view draws: plain data, a new object only where something changed.
import type { MenuEntryView } from './menu';

/** The result moment after a fight: what it cost, what it paid, and a jackpot it won. */
export interface SummaryView {
  readonly staked: string;
  readonly paid: string;
  readonly net: { readonly text: string; readonly positive: boolean };
  readonly jackpot: string | null;
}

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
  readonly betRow: { readonly text: string; readonly canRemove: boolean } | null;
  readonly totalBet: string;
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
      readonly cards: readonly CardView[];
    };

export type GameView =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'screen'; readonly body: GameBody; readonly rulesOpen: boolean; readonly menu: readonly MenuEntryView[] };
