// What an offer hands the tap game: the battle, the player's side and stake, and whose turn it is.
import { BettingOption } from '../battles/offerBattles';
import { O } from './offer';
import type { DocumentData } from '../../platform/store';

export interface BattleGameArgs {
  battle: BettingOption;
  choice: string;
  betAmount: number;
  offerId: string;
  isCreator: boolean;
}

/** The battle an offer was made on, from its record; a missing or mistyped text is empty. */
export function offerBattle(data: DocumentData): BettingOption {
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k]) : '');
  return new BettingOption(text(O.battleName), text(O.choice1), text(O.choice2), text(O.imagePath1), text(O.imagePath2), true);
}
