import { AuthService, type GoogleSignIn } from './auth';
import type { Cloud } from './firebase';
import { CloudConnection } from './firebase';
import type { Platform } from './platform';
import type { CloudSettings } from './settings';

export type PlatformParts = Omit<Platform, 'auth' | 'cloud'> & {
  google: GoogleSignIn;
  connect?: (settings: CloudSettings) => Cloud;
};

export function createPlatform({ google, connect, ...parts }: PlatformParts): Platform {
  const cloud = new CloudConnection(parts.settings.cloud, parts.log, connect);
  let auth: AuthService | null = null;
  let authFor: Cloud | null = null;
  return {
    ...parts,
    cloud,
    get auth() {
      const c = cloud.cloud;
      if (!auth || authFor !== c) {
        auth = new AuthService(c.auth, google);
        authFor = c;
      }
      return auth;
    },
  };
}
