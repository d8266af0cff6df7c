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
