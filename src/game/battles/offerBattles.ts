// The offers screen's own battle record: only what an offer copies and the minigame draws.
// Its reading of the configuration is stricter than the game screen's: every entry, active
// or not, must carry the five texts, or nothing is loaded.
import { AppException } from '../../platform/errors';
import { isJsonObject, parseJson } from '../../platform/json';

export class BettingOption {
  constructor(
    readonly name: string,
    readonly choice1: string,
    readonly choice2: string,
    readonly imagePath1: string,
    readonly imagePath2: string,
    readonly isActive: boolean,
  ) {}
}

const TEXT_KEYS = ['name', 'choice1', 'choice2', 'imagePath1', 'imagePath2'] as const;

/** The active battles of the configuration text, in file order; throws on any bad entry. */
export function parseOfferBattles(text: string): BettingOption[] {
  const top = parseJson(text);
  if (!Array.isArray(top)) throw new AppException('Battle configuration must be a JSON array');
  const all = top.map((entry, index) => {
    if (!isJsonObject(entry)) throw new AppException(`Battle ${index} must be an object`);
    for (const key of TEXT_KEYS) {
      if (typeof entry[key] !== 'string') throw new AppException(`Battle ${index}: "${key}" must be a string`);
    }
    const active = entry.isActive;
    if (active !== undefined && typeof active !== 'boolean') throw new AppException(`Battle ${index}: "isActive" must be a boolean`);
    const s = (k: (typeof TEXT_KEYS)[number]) => entry[k] as string;
    return new BettingOption(s('name'), s('choice1'), s('choice2'), s('imagePath1'), s('imagePath2'), active ?? true);
  });
  return all.filter((b) => b.isActive);
}
