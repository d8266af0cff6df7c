// The battles: read from "assets/config.json", shipped with the app. All or nothing: one bad
// active entry fails the whole load, so no partial list is ever shown.
import { AppException } from '../../platform/errors';
import { isJsonObject, jsonDouble, parseJson, type JsonValue } from '../../platform/json';

export const CONFIG_PATH = 'assets/config.json';

export class Challenge {
  constructor(
    readonly choice: string,
    readonly requiredWins: number,
    readonly reward: string,
  ) {}

  /** Fails when a key is missing or of the wrong type; `required_wins` must be written as a whole number. */
  static fromJson(json: JsonValue): Challenge {
    if (!isJsonObject(json)) throw new AppException('Challenge must be an object');
    const { choice, required_wins: requiredWins, reward } = json;
    if (typeof choice !== 'string') throw new AppException('Challenge "choice" must be a string');
    if (typeof requiredWins !== 'bigint') throw new AppException('Challenge "required_wins" must be an integer');
    if (typeof reward !== 'string') throw new AppException('Challenge "reward" must be a string');
    return new Challenge(choice, Number(requiredWins), reward);
  }
}

export class BettingOption {
  constructor(
    readonly name: string,
    readonly choice1: string,
    readonly choice2: string,
    readonly betAmount: number,
    readonly playerWinOdds: number,
    readonly multiplier: number,
    readonly imagePath1: string,
    readonly imagePath2: string,
    readonly challenges: readonly Challenge[] | null,
  ) {}
}

function str(entry: { [key: string]: JsonValue }, key: string, index: number): string {
  const v = entry[key];
  if (typeof v !== 'string') throw new AppException(`Battle ${index}: "${key}" must be a string`);
  return v;
}

function num(entry: { [key: string]: JsonValue }, key: string, index: number): number {
  const v = jsonDouble(entry[key]);
  if (v === null) throw new AppException(`Battle ${index}: "${key}" must be a number`);
  return v;
}

/** Parses the configuration text into the active battles, in file order. */
export function parseBettingOptions(text: string): BettingOption[] {
  const top = parseJson(text);
  if (!Array.isArray(top)) throw new AppException('Battle configuration must be a JSON array');
  const out: BettingOption[] = [];
  top.forEach((entry, index) => {
    if (!isJsonObject(entry)) throw new AppException(`Battle ${index} must be an object`);
    // Only the boolean true keeps an entry, and it is tested before anything else is read.
    if (entry.isActive !== true) return;
    const challenges = entry.challenges;
    let list: Challenge[] | null = null;
    if (challenges !== undefined && challenges !== null) {
      if (!Array.isArray(challenges)) throw new AppException(`Battle ${index}: "challenges" must be a list`);
      list = challenges.map((c) => Challenge.fromJson(c));
    }
    out.push(
      new BettingOption(
        str(entry, 'name', index),
        str(entry, 'choice1', index),
        str(entry, 'choice2', index),
        num(entry, 'betAmount', index),
        num(entry, 'playerWinOdds', index),
        num(entry, 'multiplier', index),
        str(entry, 'imagePath1', index),
        str(entry, 'imagePath2', index),
        list,
      ),
    );
  });
  return out;
}
