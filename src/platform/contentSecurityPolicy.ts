// The Content-Security-Policy the built app carries in its page: pictures from the app's own
// origin only, and connections only to it and to the Firebase services the build talks to. A
// record that names a picture elsewhere, or code that slipped past the screens' own checks,
// then cannot make a viewer's browser reach any other host.
import type { CloudSettings } from './settings';

/** Google's script host: the Auth SDK loads its popup and frame helpers (api.js) from there. */
const GOOGLE_SCRIPTS = 'https://apis.google.com';

/** What Firebase Auth and Cloud Firestore are reached at in production. */
const FIREBASE_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://firestore.googleapis.com'];

export function contentSecurityPolicy(cloud: CloudSettings): string {
  const emulators = [cloud.authEmulator, cloud.firestoreEmulator].filter((h): h is string => !!h).map((h) => `http://${h}`);
  const production = cloud.firebase;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': production ? ["'self'", GOOGLE_SCRIPTS] : ["'self'"],
    'connect-src': ["'self'", ...(production ? FIREBASE_HOSTS : emulators)],
    'img-src': ["'self'"],
    // The build inlines the smallest font files.
    'font-src': ["'self'", 'data:'],
    // The toasts' library adds its own style element.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Google sign-in talks to the auth domain's helper frame (the Auth emulator's locally).
    'frame-src': production ? [`https://${production.authDomain ?? `${production.projectId}.firebaseapp.com`}`] : emulators.slice(0, 1),
    // The service worker, and the confetti's worker made from a blob.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
