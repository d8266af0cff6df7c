// The Firebase app and auth SDK, and what runs on them. The cloud connection loads this module
// as it connects, so a new visitor's first frame waits for none of it.
import * as appSdk from 'firebase/app';
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import type { Cloud, SessionStore } from './firebase';
import type { CloudSettings } from './settings';

export { deleteApp } from 'firebase/app';
export { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
export { AuthService } from './auth';

/**
 * The SDK's usage heartbeat (a daily note of its version for Google, kept in IndexedDB) stays
 * off: auth's first request waits for that database, on a busy phone for hundreds of ms. Every
 * SDK takes the heartbeat as optional; without its component an app is made with none.
 */
function withoutHeartbeat(): void {
  (appSdk as unknown as { _components: Map<string, unknown> })._components.delete('heartbeat');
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
  withoutHeartbeat();
  const app = initializeApp(options, settings.appName ?? '[DEFAULT]');
  const auth = initializeAuth(app, { persistence: session.fromOldStore ? [browserLocalPersistence, indexedDBLocalPersistence] : [browserLocalPersistence] });
  if (settings.authEmulator) {
    connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  }
  return { app, auth };
}
