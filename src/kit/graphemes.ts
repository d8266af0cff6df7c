// Characters as the player sees them: an emoji with its modifiers is one.

let segmenter: Intl.Segmenter | null = null;

/**
 * The text's characters. The segmenter is made on first use: making one loads the break rules,
 * some 100 ms on a slow phone, which no screen's first frame should wait for.
 */
export function graphemes(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  return segmenter.segment(text);
}
