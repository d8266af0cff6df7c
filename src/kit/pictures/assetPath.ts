// Which picture paths the app draws. Offers and accounts carry paths that any device can
// write; drawn as they come, "/evil.example/px.png" would become src="//evil.example/px.png"
// and every viewer's browser would fetch it. Only the app's own files pass.

/** One folder or file name: letters, digits, "_", "-" and dots, never leading with a dot. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const MAX_PATH = 200;

/** What the offers and the tap game draw for a side picture that cannot be drawn. */
export const FALLBACK_PICTURE = 'assets/fallback.png';

/** "assets/…" made of plain names only: no scheme, no "..", no leading or doubled slash, no backslash. */
export function isAppAsset(path: unknown): path is string {
  if (typeof path !== 'string' || path.length > MAX_PATH) return false;
  const parts = path.split('/');
  return parts.length >= 2 && parts[0] === 'assets' && parts.slice(1).every((p) => NAME.test(p));
}

/** A file name without any folder, as profile pictures are named. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_PATH && NAME.test(name);
}

/** The address a picture is fetched from, on the app's own origin; null when the path is not the app's. */
export function assetSrc(path: string): string | null {
  return isAppAsset(path) ? `/${path}` : null;
}

/** The path itself when it is the app's, else the given stand-in. */
export function appAssetOr(path: unknown, fallback: string): string {
  return isAppAsset(path) ? path : fallback;
}
