import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import type { Logger } from './console';
import { errorText } from './errors';
import type { CloudSettings } from './settings';

export interface Cloud {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

/** The connection to the cloud project: made once, then handed out. */
export class CloudConnection {
  private current: Cloud | null = null;
  private pending: Promise<Cloud> | null = null;

  constructor(
    private settings: CloudSettings,
    private log: Logger,
    /** How the connection is made; tests replace it to see a failed start. */
    private connect: (settings: CloudSettings) => Cloud = connectToCloud,
  ) {}

  /** Initialises the platform connection; succeeds at once when it already exists. */
  _initializeFirebase(): Promise<Cloud> {
    if (this.current) {
      this.log.line('Firebase initialized successfully');
      return Promise.resolve(this.current);
    }
    this.pending ??= (async () => {
      try {
        const cloud = this.connect(this.settings);
        this.current = cloud;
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

  get db(): Firestore {
    return this.cloud.db;
  }

  get auth(): Auth {
    return this.cloud.auth;
  }

  /** Closes the connection (tests and simulated devices). */
  async close(): Promise<void> {
    const c = this.current;
    this.current = null;
    if (c) await deleteApp(c.app);
  }
}

export function connectToCloud(settings: CloudSettings): Cloud {
  const options: FirebaseOptions = settings.firebase ?? {
    apiKey: 'demo-api-key-for-the-local-emulators',
    projectId: settings.demoProjectId,
    appId: 'demo-app',
    authDomain: `${settings.demoProjectId}.firebaseapp.com`,
  };
  const app = initializeApp(options, settings.appName ?? '[DEFAULT]');
  const auth = getAuth(app);
  const db = initializeFirestore(app, {});
  if (settings.authEmulator) {
    connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  }
  if (settings.firestoreEmulator) {
    const [host, port] = splitHost(settings.firestoreEmulator);
    connectFirestoreEmulator(db, host, port);
  }
  return { app, auth, db };
}
