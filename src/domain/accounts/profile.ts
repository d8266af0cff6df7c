// The public face of an account, `profiles/{uid}`: what other players see (the name, the
// picture, this game's profit and loss), kept equal to the account in every commit that changes
// them. The account itself, with its e-mail address, is read by its owner only.
import { sha256Hex } from '@platform/random';
import { doc, getDoc, type DocumentData, type DocumentReference, type Firestore, type Transaction } from '@platform/store';
import { APP_KEY, F, readPnl } from './account';

export const PROFILES = 'profiles';
export const USERNAMES = 'usernames';

export function profileRef(db: Firestore, uid: string): DocumentReference {
  return doc(db, PROFILES, uid);
}

/** The projection of an account's data: exactly the three public fields. */
export function projectionOf(data: DocumentData): DocumentData {
  const picture = data[F.profilePicture];
  return {
    [F.username]: data[F.username] ?? null,
    [F.profilePicture]: picture === undefined ? null : picture,
    [F.pnl]: { [APP_KEY]: readPnl(data) },
  };
}

/** Queues the projection of the account as it will be after this commit. */
export function writeProjection(tx: Transaction, db: Firestore, uid: string, after: DocumentData): void {
  tx.set(profileRef(db, uid), projectionOf(after));
}

/** Another player's public face, or null when there is none. */
export async function readProfile(db: Firestore, uid: string): Promise<DocumentData | null> {
  const snap = await getDoc(profileRef(db, uid));
  return snap.exists() ? snap.data() : null;
}

/**
 * What a name is held under: its NFKC form in lower case, so that a case or width variant
 * ("zentking", "ＺentKing") finds the reservation of the name it copies.
 */
export function nameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** A username's reservation, keyed by SHA-256 of the name's key as the access rules compute it. */
export async function reservationRef(db: Firestore, username: string): Promise<DocumentReference> {
  return doc(db, USERNAMES, await sha256Hex(nameKey(username)));
}
