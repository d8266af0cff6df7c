export function nameKey(username: string): string;
export function reservationId(username: string): string;

export interface NamedAccount {
  uid: string;
  /** Anything but a string is an account without a name, which holds nothing. */
  username: unknown;
  /** The creation time as the REST API gives it (RFC 3339, UTC), or null when the account has none. */
  createdAt: string | null;
}
export interface ReservationWrite {
  id: string;
  uid: string;
  username: string;
}
export interface NameConflict {
  id: string;
  /** The holder's name, or the earliest account's when the holder is none of these accounts. */
  username: string;
  /** The uid the reservation names (null for one that names none). */
  holder: string | null;
  others: { uid: string; username: string }[];
}
export interface ReservationPlan {
  writes: ReservationWrite[];
  /** Keys of these accounts that a reservation already holds. */
  kept: number;
  conflicts: NameConflict[];
}
/** `existing`: each reservation's id and the uid it names. */
export function planReservations(accounts: readonly NamedAccount[], existing: ReadonlyMap<string, string | null>): ReservationPlan;
export function shownName(name: string): string;
export function conflictLine(conflict: NameConflict): string;
