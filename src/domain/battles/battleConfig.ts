// The battles: read from "assets/config.json", shipped with the app. All or nothing: one bad
// entry that is read fails the whole load, so no partial list is ever shown.
import { AppException } from '@platform/errors';
import { isJsonObject, jsonDouble, parseJson, type JsonValue } from '@platform/json';

export const CONFIG_PATH = 'assets/config.json';

type Entry = { [key: string]: JsonValue };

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
  /** Only active entries are read. */
  readonly isActive = true;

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

/** What an offer copies and the tap game draws: a battle's names and pictures. */
export type BattleSides = Pick<BettingOption, 'name' | 'choice1' | 'choice2' | 'imagePath1' | 'imagePath2' | 'isActive'>;

export function battleSides(name: string, choice1: string, choice2: string, imagePath1: string, imagePath2: string): BattleSides {
  return { name, choice1, choice2, imagePath1, imagePath2, isActive: true };
}

/** The side that is not `choice`: the one a flip lost to, the one an offer leaves the acceptor. */
export function otherSide(battle: Pick<BettingOption, 'choice1' | 'choice2'>, choice: string): string {
  return choice === battle.choice1 ? battle.choice2 : battle.choice1;
}

function str(entry: Entry, key: string, index: number): string {
  const v = entry[key];
  if (typeof v !== 'string') throw new AppException(`Battle ${index}: "${key}" must be a string`);
  return v;
}

function num(entry: Entry, key: string, index: number): number {
  const v = jsonDouble(entry[key]);
  if (v === null) throw new AppException(`Battle ${index}: "${key}" must be a number`);
  return v;
}

/** The entries of the configuration text, each checked to be an object only when its turn comes. */
function* entries(text: string): Generator<[Entry, number]> {
  const top = parseJson(text);
  if (!Array.isArray(top)) throw new AppException('Battle configuration must be a JSON array');
  for (let index = 0; index < top.length; index++) {
    const entry = top[index];
    if (!isJsonObject(entry)) throw new AppException(`Battle ${index} must be an object`);
    yield [entry, index];
  }
}

/** Parses the configuration text into the active battles, in file order. */
export function parseBettingOptions(text: string): BettingOption[] {
  const out: BettingOption[] = [];
  for (const [entry, index] of entries(text)) {
    // Only the boolean true keeps an entry, and it is tested before anything else is read.
    if (entry.isActive !== true) continue;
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
  }
  return out;
}

/**
 * The offers' stricter reading: every entry, active or not, must carry the five texts and
 * a boolean or missing "isActive" (missing counts as active), or nothing is loaded.
 */
export function parseOfferBattles(text: string): BattleSides[] {
  const out: BattleSides[] = [];
  for (const [entry, index] of entries(text)) {
    const sides = battleSides(
      str(entry, 'name', index),
      str(entry, 'choice1', index),
      str(entry, 'choice2', index),
      str(entry, 'imagePath1', index),
      str(entry, 'imagePath2', index),
    );
    const active = entry.isActive;
    if (active !== undefined && typeof active !== 'boolean') throw new AppException(`Battle ${index}: "isActive" must be a boolean`);
    if (active ?? true) out.push(sides);
  }
  return out;
}
