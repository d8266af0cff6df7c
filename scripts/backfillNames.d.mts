/*
 * Types for the name backfill: a target made from a project and an environment goes to the two
 * readers and then the writer, and the whole run resolves to its counts and conflicts.
 */
import type { NameConflict, NamedAccount, ReservationWrite } from './names.mjs';

export interface Target {
  project: string;
  where: string;
  path: string;
  base: string;
  token: string;
  emulator: boolean;
}
export interface BackfillResult {
  accounts: number;
  planned: ReservationWrite[];
  written: number;
  /**
   * On a real run this also counts the writes refused because the reservation had come to exist
   * meanwhile.
   */
  already: number;
  conflicts: NameConflict[];
}
/** The emulator's (FIRESTORE_EMULATOR_HOST, or any demo- project) or the real project's, with its token. */
export function targetOf(project: string | null, env: Record<string, string | undefined>): Target;
export function readAccounts(target: Target, pageSize: number): Promise<NamedAccount[]>;
export function readReservations(target: Target, pageSize: number): Promise<Map<string, string | null>>;
export function writeReservations(target: Target, writes: readonly ReservationWrite[]): Promise<{ written: ReservationWrite[]; refused: (ReservationWrite & { holder: string | null })[] }>;
/** Null after --help. */
export function backfillNames(argv: readonly string[], env?: Record<string, string | undefined>, print?: (line: string) => void): Promise<BackfillResult | null>;
