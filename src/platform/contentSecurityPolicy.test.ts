import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';
import { settingsFromEnv } from './settings';

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

const production = settingsFromEnv({ VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'my-project' }).cloud;
const ownDomain = settingsFromEnv({ VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'my-project', VITE_FIREBASE_AUTH_DOMAIN: 'login.example.com' }).cloud;
const emulator = settingsFromEnv({ VITE_AUTH_EMULATOR_HOST: '127.0.0.1:40001', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:40002' }).cloud;

describe('the content security policy of a build', () => {
  it.each([
    ['production', production, 'img-src', ["'self'"]],
    ['production', production, 'connect-src', ["'self'", 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://firestore.googleapis.com']],
    ['production', production, 'script-src', ["'self'", 'https://apis.google.com']],
    ['production', production, 'frame-src', ['https://my-project.firebaseapp.com']],
    ['production with its own auth domain', ownDomain, 'frame-src', ['https://login.example.com']],
    ['emulator', emulator, 'img-src', ["'self'"]],
    ['emulator', emulator, 'connect-src', ["'self'", 'http://127.0.0.1:40001', 'http://127.0.0.1:40002']],
    ['emulator', emulator, 'script-src', ["'self'"]],
    ['emulator', emulator, 'frame-src', ['http://127.0.0.1:40001']],
    ['emulator', emulator, 'default-src', ["'self'"]],
    ['emulator', emulator, 'worker-src', ["'self'", 'blob:']],
    ['production', production, 'object-src', ["'none'"]],
  ])('a %s build allows %s from exactly %j', (_kind, cloud, directive, sources) => {
    expect(directives(contentSecurityPolicy(cloud)).get(directive)).toEqual(sources);
  });

  it('never lets a picture or a connection go to any host but its own and Firebase', () => {
    for (const cloud of [production, ownDomain, emulator]) {
      const d = directives(contentSecurityPolicy(cloud));
      expect(d.get('img-src')).toEqual(["'self'"]);
      expect(d.get('connect-src')!.every((s) => s === "'self'" || /^https:\/\/[a-z]+\.googleapis\.com$/.test(s) || /^http:\/\/127\.0\.0\.1:\d+$/.test(s))).toBe(true);
      expect(contentSecurityPolicy(cloud)).not.toMatch(/\*|unsafe-eval/);
    }
  });
});
