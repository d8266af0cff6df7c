// A username's reservation `usernames/{id}`: the id is SHA-256, as upper-case hex, of the name's
// key, its NFKC form in lower case. The app computes the same in src/game/accounts/profile.ts.
import { createHash } from 'node:crypto';

export function nameKey(username) {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
}

export function reservationId(username) {
  return createHash('sha256').update(nameKey(username), 'utf8').digest('hex').toUpperCase();
}
