import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type * as CloudSdkModule from './cloudSdk';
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

export type CloudSdk = typeof CloudSdkModule;

let sdkLoading: Promise<CloudSdk> | null = null;
let loadedSdk: CloudSdk | null = null;

/** A promise of the connection and the way to keep it. */
function connection(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Loads the Firebase app and auth SDK once; a failed load is tried again. A new visitor's
 * sign-in screen is drawn before it has been run (the page fetches it beside the first chunk).
 */
export function loadCloudSdk(): Promise<CloudSdk> {
  sdkLoading ??= import('./cloudSdk').then(
    (sdk) => (loadedSdk = sdk),
    (e: unknown) => {
      sdkLoading = null;
      throw e;
    },
  );
  return sdkLoading;
}

/** The app and auth SDK when it has been loaded, without waiting. */
export function loadedCloudSdk(): CloudSdk | null {
  return loadedSdk;
}

/** The connection to the cloud project: made once, then handed out. */
export class CloudConnection {
  private current: Cloud | null = null;
  private pending: Promise<Cloud> | null = null;
  private database: Firestore | null = null;
  private connected = connection();

  constructor(
    private settings: CloudSettings,
    private log: Logger,
    /** How the connection is made when not the SDK's way; tests replace it to see a failed start. */
    private connect: ((settings: CloudSettings, session: SessionStore) => Cloud) | null = null,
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
        const sdk = await loadCloudSdk();
        const cloud = (this.connect ?? sdk.connectToCloud)(this.settings, { fromOldStore: this.hint.get() && this.hint.inOldStore });
        this.current = cloud;
        // A returning player's gate reads the store as soon as auth answers: fetch it alongside,
        // and start its client while auth is still restoring the session.
        if (this.hint.get()) this.warmUpStore();
        this.log.line('Firebase initialized successfully');
        this.connected.resolve();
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

  /** Resolves once a start (`initializeFirebase`) has made the connection; starts none itself. */
  whenConnected(): Promise<void> {
    return this.connected.promise;
  }

  get cloud(): Cloud {
    if (!this.current) throw new Error('Firebase has not been initialized');
    return this.current;
  }

  /** The app and auth SDK, loaded by the initialisation. */
  get authSdk(): CloudSdk {
    if (!this.current || !loadedSdk) throw new Error('Firebase has not been initialized');
    return loadedSdk;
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
    this.connected = connection();
    if (c) await loadedSdk?.deleteApp(c.app);
  }
}
