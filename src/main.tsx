import { lazy, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/lilita-one/400.css';
import { BrawnixApp } from './app/BrawnixApp';
import { browserGoogleSignIn, browserSettings, createBrowserPlatform } from './platform/browserPlatform';
import { EmulatorGoogleSignIn } from './platform/google';
import { registerServiceWorker } from './pwa/registerServiceWorker';

const google = browserGoogleSignIn(browserSettings());

// The emulators' account chooser loads when it is first opened.
const EmulatorAccountChooser = lazy(() => import('./login_screen/EmulatorAccountChooser').then((m) => ({ default: m.EmulatorAccountChooser })));

function EmulatorChooserHost({ chooser }: { chooser: EmulatorGoogleSignIn }) {
  const open = useSyncExternalStore(chooser.subscribe, chooser.getSnapshot);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <EmulatorAccountChooser chooser={chooser} />
    </Suspense>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <BrawnixApp platform={createBrowserPlatform(google)} />
    {google instanceof EmulatorGoogleSignIn && <EmulatorChooserHost chooser={google} />}
  </>,
);
registerServiceWorker();
