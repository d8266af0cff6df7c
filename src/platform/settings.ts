// Settings that come with the build. Without production settings the app runs on the
// local emulators of the demo project.

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

export interface CloudSettings {
  /** Production settings, or null for the demo project on the emulators. */
  firebase: FirebaseSettings | null;
  demoProjectId: string;
  authEmulator: string | null;
  firestoreEmulator: string | null;
  /** Distinguishes several signed-in clients in one process (tests, the soak). */
  appName?: string;
}

export interface AppSettings {
  cloud: CloudSettings;
  /** Scheme and host of the maker's web site, where the privacy policy lives. */
  privacyPolicyHost: string;
  /** Emulator mode offers a direct Google sign-in with a made-up identity (no Google servers needed). */
  emulatorMode: boolean;
}

type Env = Record<string, string | boolean | undefined>;

export function settingsFromEnv(env: Env): AppSettings {
  const s = (k: string) => {
    const v = env[k];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const apiKey = s('VITE_FIREBASE_API_KEY');
  const projectId = s('VITE_FIREBASE_PROJECT_ID');
  const firebase: FirebaseSettings | null =
    apiKey && projectId
      ? {
          apiKey,
          projectId,
          authDomain: s('VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
          appId: s('VITE_FIREBASE_APP_ID') ?? '',
          messagingSenderId: s('VITE_FIREBASE_MESSAGING_SENDER_ID') ?? '',
          storageBucket: s('VITE_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
        }
      : null;
  const emulatorMode = firebase === null;
  return {
    cloud: {
      firebase,
      demoProjectId: s('VITE_DEMO_PROJECT_ID') ?? 'demo-brawnix',
      authEmulator: emulatorMode ? (s('VITE_AUTH_EMULATOR_HOST') ?? '127.0.0.1:9099') : null,
      firestoreEmulator: emulatorMode ? (s('VITE_FIRESTORE_EMULATOR_HOST') ?? '127.0.0.1:8080') : null,
    },
    privacyPolicyHost: s('VITE_PRIVACY_POLICY_HOST') ?? 'https://brawnix.vantrel.com',
    emulatorMode,
  };
}
