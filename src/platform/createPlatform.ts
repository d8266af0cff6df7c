import { AuthService, type GoogleSignIn } from './auth';
import type { Cloud } from './firebase';
import { CloudConnection } from './firebase';
import { clearMessagesOnScreenChange } from './messages';
import type { Platform } from './platform';
import type { CloudSettings } from './settings';

export type PlatformParts = Omit<Platform, 'auth' | 'cloud'> & {
  google: GoogleSignIn;
  connect?: (settings: CloudSettings) => Cloud;
  /** Identity-token renewals hand back the current token instead of a new one. */
  keepTokens?: boolean;
};

export function createPlatform({ google, connect, keepTokens = false, ...parts }: PlatformParts): Platform {
  const cloud = new CloudConnection(parts.settings.cloud, parts.log, connect);
  let auth: AuthService | null = null;
  let authFor: Cloud | null = null;
  // A bar about one screen means nothing on the next.
  clearMessagesOnScreenChange(parts.nav, parts.messages);
  return {
    ...parts,
    cloud,
    get auth() {
      const c = cloud.cloud;
      if (!auth || authFor !== c) {
        auth = new AuthService(c.auth, google, !keepTokens);
        authFor = c;
      }
      return auth;
    },
  };
}
