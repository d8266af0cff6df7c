// What a stored fight's seed draws, computed as the rules and the app compute it, synchronously
// over a stored record (node's hash), for the checker and the hostile client.
import { createHash } from 'node:crypto';
import { JACKPOT_BELOW } from '../../../scripts/battleRules.mjs';
import { winThresholds, winsDrawn } from '@domain/fights/drawTable.mjs';
import { finite, mapOf, num, time, type Doc } from './state';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

/** A drawn fight's seed, from its record; null for an older fight or a record without its parts. */
export function drawnSeed(uid: string, f: Doc): string | null {
  const at = time(f.created_at);
  if (f.draw !== 2 || !at || !Number.isInteger(f.seq)) return null;
  const ms = Math.floor(at.micros / 1000);
  return `${uid}/${String(f.seq)}/${ms}/${(at.micros % 1000) * 1000}`;
}

/** Each line's wins as the seed draws them, or null when the record is not a drawn fight with lines the table prices. */
export function seedWins(uid: string, f: Doc): number[] | null {
  const seed = drawnSeed(uid, f);
  if (seed === null || !Array.isArray(f.bets)) return null;
  const out: number[] = [];
  for (const [b, line] of f.bets.entries()) {
    const m = mapOf(line);
    const n = num(m?.count);
    if (!m || !finite(m.odds) || n === null || !Number.isInteger(n) || n < 1 || n > 50) return null;
    out.push(winsDrawn(winThresholds(m.odds, n), sha(`${seed}/${b}`)));
  }
  return out;
}

/** Whether a fight's seed wins the jackpot, a drawn fight's or an older one's. */
export function seedWinsJackpot(uid: string, id: string, f: Doc, below = JACKPOT_BELOW): boolean {
  const at = time(f.created_at);
  if (!at) return false;
  const seed = drawnSeed(uid, f) ?? `${id}/${Math.floor(at.micros / 1000)}`;
  return sha(`${seed}/jackpot`) < below;
}

/** The shard of its epoch a fight feeds: the first two hex digits of SHA-256 of its id. */
export const shardOfId = (fightId: string): string => sha(fightId).slice(0, 2);
