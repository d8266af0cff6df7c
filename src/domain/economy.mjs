// The game's numbers: what an account starts with, what the faucet gives and how often, what
// an offer's pot pays in fees, how long each side of an offer has to play, and what feeds and
// wins the jackpot. Shared by the app, its texts and `npm run rules:battles`, which writes them
// into the access rules.

/** ZENT a new account starts with. */
export const STARTING_BALANCE = 500;

/** ZENT one faucet claim gives. */
export const FAUCET_AMOUNT = 100;

/** Minutes between two faucet claims, counted from the stored time of the last one. */
export const FAUCET_INTERVAL_MIN = 5;

/** The share of an offer's pot that its winner does not get. */
export const OFFER_FEE_RATE = 0.05;

/** Seconds the creator has to play before an offer may be cancelled, and the acceptor before it is lost. */
export const CREATION_TIMEOUT_S = 60;
export const ACCEPTOR_TIMEOUT_S = 150;

/** The share of a fight's stake that feeds the jackpot. */
export const JACKPOT_RATE = 0.025;

/** The chance that a fight's draw wins the jackpot. */
export const JACKPOT_WIN_CHANCE = 0.0001;

/** A rate as the texts write it: 0.05 as "5%". */
export function percentText(rate) {
  return `${Math.round(rate * 1e6) / 1e4}%`;
}
