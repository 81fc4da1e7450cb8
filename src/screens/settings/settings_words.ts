// The settings screen's words and the rules of its text fields: the pixel types, the name, the pixel count.
import { pixtype_names } from '../../board/bluetooth';

/** The labels of the pixel types; a type is the position of its label. */
export const pixel_type_labels: readonly string[] = pixtype_names;
/** What each pixel type stands for, in the order of the labels. */
export const pixel_type_notes: readonly string[] = ['Color LEDs', 'Warm and cold white LEDs'];
/** Said under the name once a new one is saved: the phone learns it when the board advertises it anew. */
export const rename_restart_text = 'The new name shows after the light restarts.';

/** The highest pixel count the board stores (16 bits). */
export const MAX_PIXELS = 65535;
export const pixlen_error_text = `Enter a whole number from 0 to ${MAX_PIXELS}.`;
/** A name of spaces would leave the light with a blank title: it counts as empty. */
export const name_empty_text = 'The name is empty. Type at least one character other than a space.';
export const is_blank = (name: string): boolean => name.trim() === '';

/** The first character of `text` that the board cannot store (one byte per character), if any. */
export function unstorable_character(text: string): string | undefined {
  for (const ch of text) if (ch.codePointAt(0)! > 255) return ch;
  return undefined;
}

/** A whole decimal number from 0 to 65535, or undefined. */
export function parse_pixlen(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MAX_PIXELS ? n : undefined;
}
