// A username's reservation `usernames/{id}`: the id is SHA-256, as upper-case hex, of the name's
// key, its NFKC form in lower case. The app computes the same in src/domain/accounts/profile.ts.
import { createHash } from 'node:crypto';

export function nameKey(username) {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
}

export function reservationId(username) {
  return createHash('sha256').update(nameKey(username), 'utf8').digest('hex').toUpperCase();
}

// Firestore gives timestamps in UTC with 0 to 9 digits of fraction, so the texts sort as times
// only once the fraction has all nine.
function instant(createdAt) {
  const m = typeof createdAt === 'string' ? /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/.exec(createdAt) : null;
  return m ? `${m[1]}.${(m[2] ?? '').padEnd(9, '0')}` : null;
}

// The earliest account first; one without a readable creation time cannot show it came first.
function byAge(a, b) {
  const ta = instant(a.createdAt);
  const tb = instant(b.createdAt);
  if (ta !== tb) {
    if (ta === null) return 1;
    if (tb === null) return -1;
    return ta < tb ? -1 : 1;
  }
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

/**
 * The reservations missing for these accounts. Accounts whose names share a key go to the
 * earliest, unless a reservation already holds the key: that one stays whoever it names, and
 * every other account of the key is a conflict for an operator to rename.
 */
export function planReservations(accounts, existing) {
  const groups = new Map();
  for (const a of accounts) {
    if (typeof a.username !== 'string') continue;
    const id = reservationId(a.username);
    const group = groups.get(id);
    if (group) group.push(a);
    else groups.set(id, [a]);
  }
  const writes = [];
  const conflicts = [];
  let kept = 0;
  for (const [id, group] of groups) {
    group.sort(byAge);
    let holder;
    if (existing.has(id)) {
      kept++;
      holder = existing.get(id) ?? null;
    } else {
      holder = group[0].uid;
      writes.push({ id, uid: holder, username: group[0].username });
    }
    const others = group.filter((a) => a.uid !== holder).map((a) => ({ uid: a.uid, username: a.username }));
    if (others.length === 0) continue;
    const held = group.find((a) => a.uid === holder);
    conflicts.push({ id, username: (held ?? group[0]).username, holder, others });
  }
  conflicts.sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
  return { writes, kept, conflicts };
}

// Names are whatever other apps let players type: escape what a terminal would act on or hide,
// and cut the long ones.
export function shownName(name) {
  const chars = [...name];
  const cut = chars.length > 40 ? [...chars.slice(0, 40), '…'] : chars;
  return cut.map((c) => (/[\p{C}\p{Zl}\p{Zp}]/u.test(c) ? `\\u{${c.codePointAt(0).toString(16).toUpperCase()}}` : c)).join('');
}

/** `ZentKing: held by <uid>; also used by <uid>, <uid> as "zentking"`: a variant's spelling follows its uid, as the operator renames by uid. */
export function conflictLine({ username, holder, others }) {
  const also = others.map((o) => (o.username === username ? o.uid : `${o.uid} as "${shownName(o.username)}"`));
  return `${shownName(username)}: held by ${holder ?? '(a reservation without a uid)'}; also used by ${also.join(', ')}`;
}
