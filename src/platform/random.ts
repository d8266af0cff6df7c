/** A uniform source in [0, 1). */
export type Random = () => number;

export const systemRandom: Random = () => Math.random();

/** Returns the given values in order, then repeats the last one; for tests that choose outcomes. */
export function sequenceRandom(...values: number[]): Random {
  let i = 0;
  return () => {
    const v = values[Math.min(i, values.length - 1)];
    i++;
    return v;
  };
}

/**
 * Draws that follow from texts: one per input, in order, each the first 53 bits of the input's
 * SHA-256 read as a fraction of 2^53, so uniform in [0, 1). Anyone holding the inputs gets the
 * same draws. After the last input it repeats the last draw.
 */
export async function hashedDraws(inputs: readonly string[]): Promise<Random> {
  const values = await Promise.all(inputs.map(hashFraction));
  return sequenceRandom(...values);
}

/** The first 53 bits of SHA-256(text) as a fraction of 2^53. */
export async function hashFraction(text: string): Promise<number> {
  const hex = await sha256Hex(text);
  const high = parseInt(hex.slice(0, 7), 16); // 28 bits
  const low = parseInt(hex.slice(7, 14), 16) >>> 3; // the next 25
  return (high * 2 ** 25 + low) / 2 ** 53;
}

/** SHA-256 of the text's UTF-8 bytes, as upper-case hex (the access rules' `toHexString()`). */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}
