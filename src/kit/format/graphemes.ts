// Characters as the player sees them: an emoji with its modifiers is one.

let segmenter: Intl.Segmenter | null = null;

/**
 * Makes the segmenter, once. Making one loads the break rules, some 100 ms on a slow phone,
 * which no screen's first frame should wait for: the gate has it made when the page is idle.
 */
export function prepareGraphemes(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' }));
}

/** The text's characters. */
export function graphemes(text: string): Intl.Segments {
  return prepareGraphemes().segment(text);
}
