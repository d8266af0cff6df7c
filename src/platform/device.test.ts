import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchAssetReader } from './device';

afterEach(() => vi.unstubAllGlobals());

/** A network whose answers the test gives, one per request, in order. */
function network(...answers: (string | Error)[]) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    const answer = answers.shift();
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no answer');
    return new Response(answer);
  });
  return asked;
}

describe('a file read before the screen that needs it opens', () => {
  it('is the answer of the next read only, and a later read asks again', async () => {
    const asked = network('first', 'second');
    const reader = new FetchAssetReader();
    reader.prefetch('assets/config.json');
    reader.prefetch('assets/config.json');
    expect(asked).toEqual(['/assets/config.json']);
    expect(await reader.readText('assets/config.json')).toBe('first');
    expect(await reader.readText('assets/config.json')).toBe('second');
    expect(asked).toHaveLength(2);
  });

  it('is read again when the early read failed', async () => {
    const asked = network(new Error('offline'), 'fresh');
    const reader = new FetchAssetReader();
    reader.prefetch('assets/config.json');
    expect(await reader.readText('assets/config.json')).toBe('fresh');
    expect(asked).toHaveLength(2);
  });
});
