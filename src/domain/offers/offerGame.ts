// What an offer hands the tap game: the battle, the player's side and stake, and whose turn it is.
import { battleSides, type BattleSides } from '@domain/battles/battleConfig';
import { O } from './offer';
import type { DocumentData } from '@platform/store';

export interface BattleGameArgs {
  battle: BattleSides;
  choice: string;
  betAmount: number;
  offerId: string;
  isCreator: boolean;
}

/** The battle an offer was made on, from its record; a missing or mistyped text is empty. */
export function offerBattle(data: DocumentData): BattleSides {
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k]) : '');
  return battleSides(text(O.battleName), text(O.choice1), text(O.choice2), text(O.imagePath1), text(O.imagePath2));
}
