import type { AuthService, GoogleSignIn } from './auth';
import type { Cloud } from './firebase';
import { CloudConnection, type SessionHint } from './firebase';
import { clearMessagesOnScreenChange } from './messages';
import type { Platform } from './platform';
import type { CloudSettings } from './settings';

export type PlatformParts = Omit<Platform, 'auth' | 'cloud'> & {
  google: GoogleSignIn;
  connect?: (settings: CloudSettings) => Cloud;
};

const SESSION_KEY = 'signed_in';
/** Set once auth has answered from the session's store of this build. */
const SESSION_STORE_KEY = 'session_store';
const LOCAL_STORAGE = 1;

export function createPlatform({ google, connect, ...parts }: PlatformParts): Platform {
  const hint: SessionHint = {
    get: () => parts.prefs.getInt(SESSION_KEY) === 1,
    set: (signedIn) => {
      void (signedIn ? parts.prefs.setInt(SESSION_KEY, 1) : parts.prefs.remove(SESSION_KEY));
      if (hint.inOldStore) void parts.prefs.setInt(SESSION_STORE_KEY, LOCAL_STORAGE);
    },
    get inOldStore() {
      return parts.prefs.getInt(SESSION_STORE_KEY) !== LOCAL_STORAGE;
    },
  };
  const cloud = new CloudConnection(parts.settings.cloud, parts.log, connect, hint);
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
        auth = new cloud.authSdk.AuthService(c.auth, google, () => cloud.store());
        authFor = c;
      }
      return auth;
    },
  };
}
