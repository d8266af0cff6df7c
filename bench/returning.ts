// The reference page of the returning player's start: the same Firebase modules as the app,
// the session restored from the device, one read of the player's document, its balance painted.
// Given ?email=&password= it signs in first, which is how the benchmark leaves a session behind.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, initializeFirestore } from 'firebase/firestore';

const env = import.meta.env;
const app = initializeApp({ apiKey: 'demo-api-key-for-the-local-emulators', projectId: 'demo-brawnix', appId: 'demo-app' });
const auth = getAuth(app);
const db = initializeFirestore(app, {});
const [fsHost, fsPort] = String(env.VITE_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080').split(':');
connectAuthEmulator(auth, `http://${env.VITE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099'}`, { disableWarnings: true });
connectFirestoreEmulator(db, fsHost, Number(fsPort));
const status = document.getElementById('status')!;
const params = new URLSearchParams(location.search);
onAuthStateChanged(auth, async (user) => {
  if (!user) {
    const email = params.get('email');
    if (email) await signInWithEmailAndPassword(auth, email, params.get('password') ?? '');
    else status.textContent = 'Signed out';
    return;
  }
  const snap = await getDoc(doc(db, 'users', user.uid));
  status.textContent = `Balance: ${snap.get('zent_balance')}`;
  document.body.dataset.ready = 'true';
});
