// Profile pictures: raster files under "assets/profile/", named by the account record.
import { isPlainFileName } from './assetPath';

export const PROFILE_DIR = 'assets/profile/';
export const UNKNOWN_PROFILE = `${PROFILE_DIR}unknown.png`;

/**
 * The asset path of a player's picture; "unknown.png" for none, and for a name that is not a
 * plain file name (any device can write one that reaches outside the folder).
 */
export function profilePicturePath(name: string | null | undefined): string {
  return name && isPlainFileName(name) ? PROFILE_DIR + name : UNKNOWN_PROFILE;
}

/**
 * Profile pictures are always decoded as raster pictures; a vector file cannot be, so it
 * stands as the error icon (a browser would otherwise draw it happily).
 */
export function drawableAsRaster(path: string): boolean {
  return !path.toLowerCase().endsWith('.svg');
}
