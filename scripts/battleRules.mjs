// The access rules price and draw a fight's bets from the same configuration the app ships: this
// writes the active battles of public/assets/config.json with their win thresholds, the
// challenges' rewards, the jackpot's bound and window, the offers' timeouts and the economy's
// numbers (src/domain/economy.mjs), into firestore.rules, between its markers.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JACKPOT_WINDOW_S, MAX_BETS_PER_LINE, winTableText } from '../src/domain/fights/drawTable.mjs';
import { ACCEPTOR_TIMEOUT_S, CREATION_TIMEOUT_S, FAUCET_AMOUNT, FAUCET_INTERVAL_MIN, JACKPOT_RATE, JACKPOT_WIN_CHANCE, OFFER_FEE_RATE, STARTING_BALANCE } from '../src/domain/economy.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const RULES_PATH = `${root}firestore.rules`;
export const CONFIG_PATH = `${root}public/assets/config.json`;
const START = '    // <battles>\n';
const END = '    // </battles>\n';

function number(v, what) {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${what} must be a finite number`);
  const text = String(v);
  // The rules language reads plain decimals only.
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`${what} cannot be written in the rules: ${text}`);
  return text;
}

/** The jackpot wins when SHA-256 of "{seed}/jackpot" is below this: its first 53 bits below `JACKPOT_WIN_CHANCE` of 2^53. */
export const JACKPOT_BELOW = (BigInt(Math.ceil(JACKPOT_WIN_CHANCE * 2 ** 53)) << 203n).toString(16).padStart(64, '0').toUpperCase();

export { ACCEPTOR_TIMEOUT_S, CREATION_TIMEOUT_S };

/** The sides named by more than one active battle, whose wins the rules add over the lines. */
function sharedSides(battles) {
  const seen = new Map();
  for (const b of battles) for (const side of new Set([b.choice1, b.choice2])) seen.set(side, (seen.get(side) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([side]) => side);
}

/**
 * The rules functions that hold the active battles' sides, prices and win thresholds, the
 * jackpot's bound and window, and the offers' timeouts. With `drawsChosen` (tests that choose
 * their fights' draws), a drawn fight's wins need only be whole numbers within its bets.
 */
export function battleTableRules(configText, jackpotBelow = JACKPOT_BELOW, timeouts = { creation: CREATION_TIMEOUT_S, acceptor: ACCEPTOR_TIMEOUT_S }, { drawsChosen = false } = {}) {
  const battles = JSON.parse(configText).filter((b) => b && b.isActive === true);
  if (battles.length > 8) throw new Error('The rules check at most 8 bet lines per fight');
  const rows = battles.map((b) => {
    const name = JSON.stringify(b.name);
    return `        ${name}: {"choice1": ${JSON.stringify(b.choice1)}, "choice2": ${JSON.stringify(b.choice2)}, `
      + `"bet_amount": ${number(b.betAmount, `${b.name} betAmount`)}, "multiplier": ${number(b.multiplier, `${b.name} multiplier`)}, `
      + `"odds": ${number(b.playerWinOdds, `${b.name} playerWinOdds`)}}`;
  });
  // Apart from the prices: a rule that reads only the thresholds builds the smaller map.
  const wins = battles.map((b) => `        ${JSON.stringify(b.name)}: "${winTableText(b.playerWinOdds)}"`);
  return `    function battleTable() {\n      return {\n${rows.join(',\n')}\n      };\n    }\n\n`
    + `    // Each battle's win thresholds for 1 to ${MAX_BETS_PER_LINE} bets (src/domain/fights/drawTable.mjs).\n`
    + `    function winTable() {\n      return {\n${wins.join(',\n')}\n      };\n    }\n\n`
    + pictureTableRules(configText)
    + `    function sharedSides() {\n      return ${JSON.stringify(sharedSides(battles))};\n    }\n\n`
    + sharedWinsRules(sharedSides(battles))
    + `    function maxBetsPerLine() {\n      return ${MAX_BETS_PER_LINE};\n    }\n\n`
    // One line a battle: each line's checks cost expressions, so a fight holds no more lines than there are battles.
    + `    function maxLines() {\n      return ${battles.length};\n    }\n\n`
    + `    function drawsChosen() {\n      return ${drawsChosen};\n    }\n\n`
    + `    function jackpotBelow() {\n      return '${jackpotBelow}';\n    }\n\n`
    + `    function jackpotWindow() {\n      return duration.value(${JACKPOT_WINDOW_S}, 's');\n    }\n\n`
    + `    function creationTimeout() {\n      return duration.value(${timeouts.creation}, 's');\n    }\n\n`
    + `    function acceptorTimeout() {\n      return duration.value(${timeouts.acceptor}, 's');\n    }\n\n`
    + economyRules();
}

/** Each shared side's counter moves by the wins of all its lines together: one sum a side, whatever the lines. */
function sharedWinsRules(sides) {
  const checks = sides.map((side) => `gainIs(b, a, ${JSON.stringify(side)}, winsOn(bets, wins, ${JSON.stringify(side)}))`);
  return `    function sharedWinsCounted(bets, wins, b, a) {\n      return ${checks.length ? checks.join('\n        && ') : 'true'};\n    }\n\n`;
}

/** The economy's numbers, from src/domain/economy.mjs. */
export function economyRules() {
  return `    function startingBalance() {\n      return ${number(STARTING_BALANCE, 'STARTING_BALANCE')};\n    }\n\n`
    + `    function faucetAmount() {\n      return ${number(FAUCET_AMOUNT, 'FAUCET_AMOUNT')};\n    }\n\n`
    + `    function faucetInterval() {\n      return duration.value(${number(FAUCET_INTERVAL_MIN, 'FAUCET_INTERVAL_MIN')}, 'm');\n    }\n\n`
    + `    // The share of an offer's pot its winner does not get.\n`
    + `    function offerFeeRate() {\n      return ${number(OFFER_FEE_RATE, 'OFFER_FEE_RATE')};\n    }\n\n`
    + `    // The share of a fight's stake that feeds the jackpot.\n`
    + `    function jackpotRate() {\n      return ${number(JACKPOT_RATE, 'JACKPOT_RATE')};\n    }\n`;
}

/**
 * Each challenge's reward with the side whose counter unlocks it and the wins it needs, over
 * every battle, active or not: a picture earned on a battle since switched off stays earned.
 */
export function pictureTableRules(configText) {
  const needs = new Map();
  for (const b of JSON.parse(configText)) {
    for (const c of (b && Array.isArray(b.challenges) ? b.challenges : [])) {
      if (typeof c.reward !== 'string' || typeof c.choice !== 'string') continue;
      const wins = Number(number(c.required_wins, `${b.name} ${c.reward} required_wins`));
      const held = needs.get(c.reward);
      if (held && held.side !== c.choice) throw new Error(`${c.reward} is the reward of two sides`);
      if (!held || wins < held.wins) needs.set(c.reward, { side: c.choice, wins });
    }
  }
  const rows = [...needs].map(([reward, n]) => `        ${JSON.stringify(reward)}: {"side": ${JSON.stringify(n.side)}, "wins": ${n.wins}}`);
  return `    function pictureTable() {\n      return {\n${rows.join(',\n')}\n      };\n    }\n\n`;
}

/** The rules text with the table between the markers replaced. */
export function withBattleTable(rulesText, configText, jackpotBelow = JACKPOT_BELOW, timeouts = undefined, options = undefined) {
  const a = rulesText.indexOf(START);
  const b = rulesText.indexOf(END);
  if (a < 0 || b < a) throw new Error('firestore.rules has no battle table markers');
  return rulesText.slice(0, a + START.length) + battleTableRules(configText, jackpotBelow, timeouts, options) + rulesText.slice(b);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rules = readFileSync(RULES_PATH, 'utf8');
  const next = withBattleTable(rules, readFileSync(CONFIG_PATH, 'utf8'));
  if (next !== rules) writeFileSync(RULES_PATH, next);
  console.log(next === rules ? 'firestore.rules: battle table up to date' : 'firestore.rules: battle table written');
}
