// The reference page of the start-up benchmark: it only initialises the same Firebase
// modules as the app (app, auth, firestore) and paints one line once auth has answered.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';

const env = import.meta.env;
const app = initializeApp({ apiKey: 'demo-api-key-for-the-local-emulators', projectId: 'demo-brawnix', appId: 'demo-app' });
const auth = getAuth(app);
const db = initializeFirestore(app, {});
const [fsHost, fsPort] = String(env.VITE_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080').split(':');
connectAuthEmulator(auth, `http://${env.VITE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099'}`, { disableWarnings: true });
connectFirestoreEmulator(db, fsHost, Number(fsPort));
onAuthStateChanged(auth, (user) => {
  document.getElementById('status')!.textContent = user ? 'Signed in' : 'Ready';
  document.body.dataset.ready = 'true';
});
