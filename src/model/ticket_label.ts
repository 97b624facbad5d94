// A saved set's label: one line of text, counted as a person counts characters. Shared by the
// app's Save and the server's POST /tickets, so both take and refuse the same labels.

export const LABEL_MAX = 40;

export const LABEL_MESSAGE = `A label has at most ${LABEL_MAX} characters on one line.`;

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// With the u flag only a surrogate without its partner matches.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The label as it is kept (NFC, surrounding blanks dropped; only blanks is no label), or
 * undefined when it is refused: a control character, a lone surrogate, or over LABEL_MAX
 * characters. Characters are code points: an emoji is one, as it is on any phone, and
 * Hermes has no grapheme segmenter to count otherwise.
 */
export function cleanLabel(raw: string): string | undefined {
  if (LONE_SURROGATE.test(raw)) return undefined;
  const label = raw.normalize('NFC').trim();
  if (CONTROL.test(label)) return undefined;
  return Array.from(label).length > LABEL_MAX ? undefined : label;
}
