// The settings screen's words and the rules of its text fields: the pixel types, the name, the pixel count.
import { pixtype_names } from '../../board/bluetooth';
import { name_fault, name_fault_text } from '../../board/names';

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

/**
 * Why a typed name cannot be written, said under the field (`field`) and, for a screen that is closing,
 * in a notice (`notice`); none when it can.
 */
export function rename_problem(text: string): { field: string; notice: string } | undefined {
  if (is_blank(text))
    return { field: name_empty_text, notice: 'Name not saved: a name cannot be empty or only spaces.' };
  const fault = name_fault(text);
  if (fault !== undefined)
    return {
      field: `The name ${name_fault_text[fault]}. Use other characters.`,
      notice: `Name not saved: the name ${name_fault_text[fault]}.`,
    };
  const bad = unstorable_character(text);
  if (bad !== undefined)
    return {
      field: `The light source cannot store “${bad}”. Use other characters.`,
      notice: `Name not saved: the light source cannot store “${bad}”.`,
    };
  return undefined;
}

/** A whole decimal number from 0 to 65535, or undefined. */
export function parse_pixlen(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MAX_PIXELS ? n : undefined;
}
