// The one check of a name a person gives: a light source's or a profile's, typed or imported. A name
// is measured as the board stores it, one byte per UTF-16 code unit.

/** Why a name cannot be used, whatever it names. */
export type NameFault = 'control' | 'direction' | 'blank';

/** The fault after "The name …", in a person's words. */
export const name_fault_text: Readonly<Record<NameFault, string>> = {
  control: 'holds a control character, which cannot be shown',
  direction: 'holds a character that changes the direction of the text',
  blank: 'has no visible character',
};

// C0 (with NUL), DEL and C1, U+0000–U+001F and U+007F–U+009F: no tab or line break in a one-line name.
const control = /\p{Cc}/u;
// Embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069) can turn the text around it.
// The marks LRM, RLM and ALM only steer the neutral characters beside them, as mixed-script names need.
const direction = /[\u202a-\u202e\u2066-\u2069]/u;
// Spaces, separators, format characters, marks without a base and the fillers that draw nothing.
const invisible = /^[\s\p{Z}\p{Cc}\p{Cf}\p{M}\u115f\u1160\u3164\uffa0]*$/u;

/** Why `name` cannot be a name; none when it can. Its length is the caller's: each has its own limit. */
export function name_fault(name: string): NameFault | undefined {
  if (control.test(name)) return 'control';
  if (direction.test(name)) return 'direction';
  if (invisible.test(name)) return 'blank';
  return undefined;
}

/** `text` with each character that could hide or turn what is shown around it replaced by U+FFFD. */
export function shown_safely(text: string): string {
  return text.replace(new RegExp(`${control.source}|${direction.source}`, 'gu'), '\ufffd');
}

/** The length of `name` as the board stores it: an emoji takes two of its bytes. */
export function name_length(name: string): number {
  return name.length;
}
