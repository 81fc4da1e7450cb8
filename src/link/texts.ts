// What the link layer says in a person's words: a board's name, why an operation failed, and what a
// group member's link tells its row and its notices. The screens say these too.

import type { GroupChange } from '../board/group';
import { BleError, type BleErrorKind } from '../platform/errors';

export const unnamed_board = 'Unnamed light source';

/** The name a person knows a board by: the name it advertises, or the fallback with its address. */
export function board_name(name: string, id: string): string {
  // A name of spaces would be a blank title.
  return name.trim() !== '' ? name : `${unnamed_board} ${id}`;
}

const reasons: Record<BleErrorKind, string> = {
  GattTimeout: 'it did not answer in time',
  NotConnected: 'the link was lost',
  GattError: 'it refused the request',
  ConnectFailed: 'it could not be reached',
  PermissionDenied: 'the app may not use Bluetooth',
  AdapterOff: 'Bluetooth is off',
  NotInitialized: 'Bluetooth is not ready',
  Unsupported: 'this phone has no Bluetooth Low Energy',
};

/**
 * Why something failed, in a person's words, for the end of a notice ("…: it did not answer in time").
 * Error messages name UUIDs and plugin internals; they go to the log, never on screen.
 */
export function error_text(error: unknown): string {
  return error instanceof BleError ? reasons[error.kind] : 'something went wrong';
}

/** A board without what the control screen needs. */
export function not_controllable_text(name: string): string {
  return `${name} is not a light source this app can control.`;
}

/** A group's member that reports another kind than the one it was saved as. */
export function other_kind_text(name: string, idv: string): string {
  return `${name} is now a different kind of light source (“${idv}”).`;
}

/** A group's member whose kind the app does not know, so the group's controls cannot act on it. */
export function unknown_kind_text(name: string, idv: string): string {
  return idv
    ? `${name} reports itself as “${idv}”, which this app does not know.`
    : `${name} does not say what kind of light source it is.`;
}

const setting_names: Record<Exclude<GroupChange['kind'], 'switch'>, string> = {
  brightness: 'Brightness',
  hue: 'Hue',
  saturation: 'Saturation',
  temperature: 'Temperature',
};

/** A group's change that one member did not take: "Brightness of Porch was not saved". */
export function change_not_saved(change: GroupChange, name: string): string {
  if (change.kind === 'switch') return `${name} was not switched ${change.on ? 'on' : 'off'}`;
  return `${setting_names[change.kind]} of ${name} was not saved`;
}

/** A blink that failed, naming the light. */
export function identify_failed_text(name: string, error: unknown): string {
  return `${name} could not blink: ${error_text(error)}.`;
}
