import { lazy, StrictMode, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/lilita-one/400.css';
import { BrawnixApp } from '@app/BrawnixApp';
import { browserGoogleSignIn, browserSettings, createBrowserPlatform } from '@platform/browserPlatform';
import { EmulatorGoogleSignIn } from '@platform/google';
import { registerServiceWorker } from './pwa/registerServiceWorker';

const google = browserGoogleSignIn(browserSettings());

// The emulators' account chooser loads when it is first opened.
const EmulatorAccountChooser = lazy(() => import('@features/signin/EmulatorAccountChooser').then((m) => ({ default: m.EmulatorAccountChooser })));

function EmulatorChooserHost({ chooser }: { chooser: EmulatorGoogleSignIn }) {
  const open = useSyncExternalStore(chooser.subscribe, chooser.getSnapshot);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <EmulatorAccountChooser chooser={chooser} />
    </Suspense>
  );
}

const app = (
  <>
    <BrawnixApp platform={createBrowserPlatform(google)} />
    {google instanceof EmulatorGoogleSignIn && <EmulatorChooserHost chooser={google} />}
  </>
);
// Development builds run the screens as StrictMode does, shown, closed and shown again, so a
// state that cannot take it shows up before it ships.
createRoot(document.getElementById('root')!).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
registerServiceWorker();
