/** Installs the app-shell cache in production builds; the dev server serves fresh modules. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.warn(`Service worker not installed: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
}
