// `npm run names:backfill`: writes the name reservations that accounts from before them lack,
// keyed by the folded name, and lists the accounts whose names collide for an operator to rename.
// Run once after deploying the rules that key reservations so; a second run writes nothing new.
//   npm run names:backfill                       the emulator (FIRESTORE_EMULATOR_HOST, else 127.0.0.1:8080), project demo-brawnix
//   npm run names:backfill -- --project my-app   a real project, with GOOGLE_OAUTH_ACCESS_TOKEN=$(gcloud auth print-access-token)
//   ... -- --dry-run                             prints the plan, writes nothing
// It speaks the REST API with fetch, so it needs nothing installed.
import { fileURLToPath } from 'node:url';
import { conflictLine, planReservations, shownName } from './names.mjs';

const USAGE = 'Usage: npm run names:backfill -- [--project <id>] [--dry-run] [--page-size <n>]';
const DEFAULT_EMULATOR = '127.0.0.1:8080';
// Writes in flight at once: enough to be quick, few enough not to be throttled.
const PARALLEL_WRITES = 20;

function parseArgs(argv) {
  const options = { project: null, dryRun: false, pageSize: 300, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dry-run') options.dryRun = true;
    else if (arg === '--help') options.help = true;
    else if (arg === '--project' && argv[i + 1]) options.project = argv[++i];
    else if (arg === '--page-size' && Number(argv[i + 1]) >= 1) options.pageSize = Math.floor(Number(argv[++i]));
    else throw new Error(`Not understood: ${arg}\n${USAGE}`);
  }
  return options;
}

/**
 * Where to write: the emulator when FIRESTORE_EMULATOR_HOST is set or the project is a demo
 * one (which only emulators serve); any other project is a real one and needs a token.
 */
export function targetOf(projectOption, env) {
  const project = projectOption ?? 'demo-brawnix';
  const emulator = env.FIRESTORE_EMULATOR_HOST || (project.startsWith('demo-') ? DEFAULT_EMULATOR : null);
  const path = `projects/${project}/databases/(default)/documents`;
  if (emulator) {
    // The emulator takes "owner" as the admin's token, past the access rules.
    return { project, where: `the emulator at ${emulator}`, path, base: `http://${emulator}/v1/${path}`, token: 'owner', emulator: true };
  }
  const token = env.GOOGLE_OAUTH_ACCESS_TOKEN;
  if (!token) {
    throw new Error(
      `To reach project ${project}, set GOOGLE_OAUTH_ACCESS_TOKEN (GOOGLE_OAUTH_ACCESS_TOKEN=$(gcloud auth print-access-token) npm run names:backfill -- --project ${project}), or FIRESTORE_EMULATOR_HOST for an emulator.`,
    );
  }
  return { project, where: 'Firestore', path, base: `https://firestore.googleapis.com/v1/${path}`, token, emulator: false };
}

async function call(target, method, url, body) {
  let res;
  try {
    res = await fetch(url, {
      method,
      headers: { authorization: `Bearer ${target.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (e) {
    const hint = target.emulator ? ' Is `npm start` (or another emulator) running there?' : '';
    throw new Error(`Could not reach ${target.where}: ${e.cause?.message ?? e.message}.${hint}`);
  }
  const text = await res.text();
  let json = {};
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    // not JSON: the text goes into the error below
  }
  return { status: res.status, ok: res.ok, json, text };
}

function failure(target, what, r) {
  const hint = r.status === 401 || r.status === 403 ? ' (the token may have run out: take a new one with `gcloud auth print-access-token`)' : '';
  return new Error(`${what} on ${target.where} failed: ${r.status} ${r.json.error?.message ?? r.text.slice(0, 300)}${hint}`);
}

/** Every document of a collection, a page at a time, with only the given fields. */
async function* listDocuments(target, collection, fields, pageSize) {
  let pageToken = '';
  do {
    const q = new URLSearchParams({ pageSize: String(pageSize) });
    for (const f of fields) q.append('mask.fieldPaths', f);
    if (pageToken) q.set('pageToken', pageToken);
    const r = await call(target, 'GET', `${target.base}/${collection}?${q}`);
    if (!r.ok) throw failure(target, `Reading ${collection}`, r);
    for (const d of r.json.documents ?? []) yield { id: d.name.slice(d.name.lastIndexOf('/') + 1), fields: d.fields ?? {} };
    pageToken = r.json.nextPageToken ?? '';
  } while (pageToken);
}

export async function readAccounts(target, pageSize) {
  const accounts = [];
  for await (const d of listDocuments(target, 'users', ['username', 'created_at'], pageSize)) {
    accounts.push({ uid: d.id, username: d.fields.username?.stringValue ?? null, createdAt: d.fields.created_at?.timestampValue ?? null });
  }
  return accounts;
}

export async function readReservations(target, pageSize) {
  const existing = new Map();
  for await (const d of listDocuments(target, 'usernames', ['uid'], pageSize)) existing.set(d.id, d.fields.uid?.stringValue ?? null);
  return existing;
}

/**
 * Creates each reservation only if it does not exist, so a sign-up that took the name since
 * the reading keeps it: such a write is refused, and the refusal says who holds it now.
 */
export async function writeReservations(target, writes) {
  const written = [];
  const refused = [];
  for (let i = 0; i < writes.length; i += PARALLEL_WRITES) {
    await Promise.all(
      writes.slice(i, i + PARALLEL_WRITES).map(async (w) => {
        const r = await call(target, 'POST', `${target.base}/usernames?documentId=${w.id}`, { fields: { uid: { stringValue: w.uid } } });
        if (r.ok) {
          written.push(w);
          return;
        }
        if (r.status !== 409 && r.json.error?.status !== 'ALREADY_EXISTS') throw failure(target, `Writing usernames/${w.id}`, r);
        const now = await call(target, 'GET', `${target.base}/usernames/${w.id}`);
        if (!now.ok) throw failure(target, `Reading usernames/${w.id}`, now);
        refused.push({ ...w, holder: now.json.fields?.uid?.stringValue ?? null });
      }),
    );
  }
  return { written, refused };
}

/**
 * The whole backfill; prints as it goes and returns the figures it printed. `env` gives the
 * emulator's address or the token, `print` takes each line.
 */
export async function backfillNames(argv, env = process.env, print = console.log) {
  const options = parseArgs(argv);
  if (options.help) {
    print(USAGE);
    return null;
  }
  const target = targetOf(options.project, env);
  print(`Name reservations of project ${target.project} on ${target.where}${options.dryRun ? ' (dry run: nothing is written)' : ''}.`);
  const accounts = await readAccounts(target, options.pageSize);
  const existing = await readReservations(target, options.pageSize);
  const plan = planReservations(accounts, existing);

  let result;
  if (options.dryRun) {
    for (const w of plan.writes) print(`  would write usernames/${w.id} = { uid: ${w.uid} }  (${shownName(w.username)})`);
    result = { accounts: accounts.length, planned: plan.writes, written: 0, already: plan.kept, conflicts: plan.conflicts };
    print(`Accounts read: ${result.accounts}. Reservations to write: ${plan.writes.length}. Already there: ${result.already}. Conflicts: ${result.conflicts.length}.`);
  } else {
    const { written, refused } = await writeReservations(target, plan.writes);
    // Planned again with what the store now holds, so that a name taken meanwhile lists the planned holder among its conflicts.
    const after = new Map(existing);
    for (const w of written) after.set(w.id, w.uid);
    for (const w of refused) after.set(w.id, w.holder);
    const { conflicts } = planReservations(accounts, after);
    result = { accounts: accounts.length, planned: plan.writes, written: written.length, already: plan.kept + refused.length, conflicts };
    print(`Accounts read: ${result.accounts}. Reservations written: ${result.written}. Already there: ${result.already}. Conflicts: ${conflicts.length}.`);
  }
  if (result.conflicts.length) {
    print('Names used by more than one account (rename all but the holder):');
    for (const c of result.conflicts) print(`  ${conflictLine(c)}`);
  }
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  backfillNames(process.argv.slice(2)).catch((e) => {
    console.error(e.message);
    process.exitCode = 1;
  });
}
