import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/lilita-one/400.css';
import { BrawnixApp } from './app/BrawnixApp';
import { createBrowserPlatform } from './platform/browserPlatform';
import { registerServiceWorker } from './pwa/registerServiceWorker';

createRoot(document.getElementById('root')!).render(<BrawnixApp platform={createBrowserPlatform()} />);
registerServiceWorker();
