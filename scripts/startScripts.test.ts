// What `npm start` prints while it installs and seeds: the lines a newcomer reads on a first
// start; and the demo data it seeds.
import { collection, deleteDoc, getDocs } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { emulatorHosts, uniqueProjectId, withAdmin } from '../src/testing/platform';
import { nodeSupported, parseNpmLine, progressLine } from './bootstrap.mjs';
import { reservationId } from './names.mjs';
import { demoDataLine, seedDemoData } from './seed.mjs';

describe('the progress of npm ci', () => {
  it.each([
    ['npm http fetch GET 200 https://registry.example/vite/-/vite-8.4.4.tgz 120ms (cache miss)', { kind: 'fetched' }],
    ['npm http fetch GET 404 https://registry.example/nope 3ms', null],
    [
      'npm info run re2@1.24.0 install node_modules/re2 install-from-cache --artifact build/Release/re2.node || node-gyp -j max rebuild',
      { kind: 'scriptStarted', name: 're2', script: 'install' },
    ],
    ['npm info run re2@1.24.0 install { code: 0, signal: null }', { kind: 'scriptDone', name: 're2', script: 'install', ok: true }],
    ['npm info run @firebase/util@1.15.3 postinstall { code: 1, signal: null }', { kind: 'scriptDone', name: '@firebase/util', script: 'postinstall', ok: false }],
    ['npm info run @firebase/util@1.15.3 postinstall node_modules/@firebase/util node ./postinstall.js', { kind: 'scriptStarted', name: '@firebase/util', script: 'postinstall' }],
    ['npm info using npm@11.19.1', null],
  ])('reads %j', (line, event) => {
    expect(parseNpmLine(line)).toEqual(event);
  });

  it.each([
    [{ seconds: 5, fetched: 300, total: 726, running: [] }, '  ... 5 s: 300 of 726 packages fetched; fetching and unpacking packages'],
    [{ seconds: 10, fetched: 726, total: 726, running: [] }, '  ... 10 s: 726 of 726 packages fetched; unpacking and linking packages'],
    [
      { seconds: 25, fetched: 726, total: 726, running: [{ name: 're2', script: 'install' }] },
      "  ... 25 s: 726 of 726 packages fetched; running re2's install script (compiling a native add-on takes the longest)",
    ],
    [{ seconds: 30, fetched: 730, total: 726, running: [{ name: 'protobufjs', script: 'postinstall' }] }, "  ... 30 s: 726 of 726 packages fetched; running protobufjs's postinstall script"],
  ])('says how far it got: %j', (progress, line) => {
    expect(progressLine(progress)).toBe(line);
  });
});

describe('the Node release a start accepts', () => {
  // Vite, Rolldown and oxlint declare ^20.19.0 || >=22.12.0; an older 20 fails inside Vite's build.
  it.each([
    ['v18.20.4', false],
    ['v20.18.3', false],
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v21.7.3', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v24.11.1', true],
  ])('%s: %s', (version, ok) => {
    expect(nodeSupported(version)).toBe(ok);
  });
});

describe('the line on the demo data', () => {
  it.each([
    [{ accounts: { kept: 6, created: 0 }, documents: { kept: 7, created: 0 } }, 'Demo data: kept from the last start (6 sign-ins, 7 documents).'],
    [{ accounts: { kept: 0, created: 6 }, documents: { kept: 0, created: 7 } }, 'Demo data: created (6 sign-ins, 7 documents).'],
    [
      { accounts: { kept: 6, created: 0 }, documents: { kept: 0, created: 7 } },
      'Demo data: partly kept from the last start: 6 sign-ins kept; 7 documents created.',
    ],
    [
      { accounts: { kept: 5, created: 1 }, documents: { kept: 6, created: 1 } },
      'Demo data: partly kept from the last start: 5 sign-ins kept, 1 sign-ins created; 6 documents kept, 1 documents created.',
    ],
  ])('%j', (counts, line) => {
    expect(demoDataLine(counts)).toBe(line);
  });
});

describe('the demo data', () => {
  /** Each demo player's uid and name, and the uid each reservation names. */
  async function world(projectId: string) {
    return withAdmin(projectId, async (db) => ({
      players: (await getDocs(collection(db, 'users'))).docs.map((d) => ({ uid: d.id, username: d.data().username as string })),
      reservations: Object.fromEntries((await getDocs(collection(db, 'usernames'))).docs.map((d) => [d.id, d.data().uid])),
    }));
  }

  it('reserves every demo player\u2019s name, and gives data kept from before reservations theirs', async () => {
    const projectId = uniqueProjectId('seed');
    const { auth, firestore } = emulatorHosts();
    const seed = () => seedDemoData({ authHost: auth, firestoreHost: firestore, projectId });

    // Six players, their six reservations and the jackpot.
    expect((await seed()).documents).toEqual({ kept: 0, created: 13 });
    const { players, reservations } = await world(projectId);
    expect(players).toHaveLength(6);
    expect(reservations).toEqual(Object.fromEntries(players.map((p) => [reservationId(p.username), p.uid])));

    await withAdmin(projectId, async (db) => {
      for (const d of (await getDocs(collection(db, 'usernames'))).docs) await deleteDoc(d.ref);
    });
    const again = await seed();
    expect(demoDataLine(again)).toBe('Demo data: partly kept from the last start: 6 sign-ins kept; 7 documents kept, 6 documents created.');
    expect((await world(projectId)).reservations).toEqual(reservations);

    expect(demoDataLine(await seed())).toBe('Demo data: kept from the last start (6 sign-ins, 13 documents).');
  });
});
