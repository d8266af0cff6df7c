import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { Logger } from './console';
import { errorText } from './errors';
import type { CloudSettings } from './settings';
import { connectFirestoreEmulator, enableNetwork, initializeFirestore, loadStore, storeLoaded, type Firestore } from './store';

/** The app and its authentication; the store joins them when it is first needed. */
export interface Cloud {
  app: FirebaseApp;
  auth: Auth;
}

/** Remembers across starts whether a player was signed in here, so the store can load at once. */
export interface SessionHint {
  get(): boolean;
  set(signedIn: boolean): void;
  /** The session may still be where earlier builds kept it, in IndexedDB: true until auth has answered once since. */
  readonly inOldStore: boolean;
}

export const noSessionHint: SessionHint = { get: () => false, set() {}, inOldStore: false };

/** How a connection keeps the session of its player. */
export interface SessionStore {
  /** Move a session that earlier builds kept in IndexedDB. */
  fromOldStore: boolean;
}

function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

/** The connection to the cloud project: made once, then handed out. */
export class CloudConnection {
  private current: Cloud | null = null;
  private pending: Promise<Cloud> | null = null;
  private database: Firestore | null = null;

  constructor(
    private settings: CloudSettings,
    private log: Logger,
    /** How the connection is made; tests replace it to see a failed start. */
    private connect: (settings: CloudSettings, session: SessionStore) => Cloud = connectToCloud,
    private hint: SessionHint = noSessionHint,
  ) {}

  /** Initialises the platform connection; succeeds at once when it already exists. */
  initializeFirebase(): Promise<Cloud> {
    if (this.current) {
      this.log.line('Firebase initialized successfully');
      return Promise.resolve(this.current);
    }
    this.pending ??= (async () => {
      try {
        const cloud = this.connect(this.settings, { fromOldStore: this.hint.get() && this.hint.inOldStore });
        this.current = cloud;
        // A returning player's gate reads the store as soon as auth answers: fetch it alongside,
        // and start its client while auth is still restoring the session.
        if (this.hint.get()) this.warmUpStore();
        this.log.line('Firebase initialized successfully');
        return cloud;
      } catch (e) {
        this.log.line`Error initializing Firebase: ${errorText(e)}`;
        throw e;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  get ready(): boolean {
    return this.current !== null;
  }

  get cloud(): Cloud {
    if (!this.current) throw new Error('Firebase has not been initialized');
    return this.current;
  }

  /** The store, once `store()` (or a load elsewhere in the process) has brought in its SDK. */
  get db(): Firestore {
    const app = this.cloud.app;
    if (!this.database) {
      if (!storeLoaded()) throw new Error('The document store has not been loaded');
      this.database = initializeFirestore(app, {});
      if (this.settings.firestoreEmulator) {
        const [host, port] = splitHost(this.settings.firestoreEmulator);
        connectFirestoreEmulator(this.database, host, port);
      }
    }
    return this.database;
  }

  /** Loads the store's SDK when it is not there yet, then hands out the store. */
  async store(): Promise<Firestore> {
    if (!this.current) throw new Error('Firebase has not been initialized');
    await loadStore();
    return this.db;
  }

  /** Starts loading the store's SDK without waiting for it. */
  preloadStore(): void {
    loadStore().catch(() => {
      // The operation that needs the store reports the failure when it loads it again.
    });
  }

  private warmUpStore(): void {
    this.store().then(
      // Enabling the (already enabled) network sets up the client and sends nothing.
      (db) => enableNetwork(db),
      () => {
        // The gate reports a failed load when it loads the store again.
      },
    );
  }

  /** Whether a player was signed in here when the app last ran. */
  get signedInBefore(): boolean {
    return this.hint.get();
  }

  /** Whether a player is signed in on this device, kept for the next start. */
  rememberSession(signedIn: boolean): void {
    this.hint.set(signedIn);
  }

  get auth(): Auth {
    return this.cloud.auth;
  }

  /** Closes the connection (tests and simulated devices). */
  async close(): Promise<void> {
    const c = this.current;
    this.current = null;
    this.database = null;
    if (c) await deleteApp(c.app);
  }
}

/**
 * The session lives in local storage, which answers at once; IndexedDB, the SDK's default, opens
 * a database before auth can answer, and while a service worker controls the page it waits for
 * an acknowledgement on every write that this app's worker never gives. A device where earlier
 * builds kept a session in IndexedDB has it moved once (the SDK moves a session it finds in a
 * later store of the list to the first).
 */
export function connectToCloud(settings: CloudSettings, session: SessionStore = { fromOldStore: false }): Cloud {
  const options: FirebaseOptions = settings.firebase ?? {
    apiKey: 'demo-api-key-for-the-local-emulators',
    projectId: settings.demoProjectId,
    appId: 'demo-app',
    authDomain: `${settings.demoProjectId}.firebaseapp.com`,
  };
  const app = initializeApp(options, settings.appName ?? '[DEFAULT]');
  const auth = initializeAuth(app, { persistence: session.fromOldStore ? [browserLocalPersistence, indexedDBLocalPersistence] : [browserLocalPersistence] });
  if (settings.authEmulator) {
    connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  }
  return { app, auth };
}
