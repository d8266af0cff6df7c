import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/lilita-one/400.css';
import { BrawnixApp } from './app/BrawnixApp';
import { EmulatorAccountChooser } from './login_screen/EmulatorAccountChooser';
import { browserGoogleSignIn, browserSettings, createBrowserPlatform } from './platform/browserPlatform';
import { EmulatorGoogleSignIn } from './platform/google';
import { registerServiceWorker } from './pwa/registerServiceWorker';

const google = browserGoogleSignIn(browserSettings());

createRoot(document.getElementById('root')!).render(
  <>
    <BrawnixApp platform={createBrowserPlatform(google)} />
    {google instanceof EmulatorGoogleSignIn && <EmulatorAccountChooser chooser={google} />}
  </>,
);
registerServiceWorker();
