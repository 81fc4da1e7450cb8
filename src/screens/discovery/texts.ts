// The discovery screen's texts: what blocks the scan, where real boards are reached, and what is said
// of a connection that fails or a link that does not come back.

import type { Refusal } from '../../link/reconnect';
import type { BleDevice } from '../../platform/types';
import { board_name } from '../screen';

/** What keeps the scan from finding anything, and so what the empty screen asks of the person. */
export type Blocker = 'no_adapter' | 'permission' | 'permission_settings' | 'bluetooth_off' | 'location_off';

/** The explanation and the action caption for each blocker. */
export function blocker_texts(
  blocker: Blocker,
  location_permission: boolean,
): { text: string; action?: string } {
  const what = location_permission ? 'the location permission' : 'permission to find nearby devices';
  switch (blocker) {
    case 'no_adapter':
      return { text: 'This phone has no Bluetooth Low Energy, so it cannot reach light sources.' };
    case 'permission':
      return { text: `Lumivane needs ${what} to look for light sources.`, action: 'Allow' };
    case 'permission_settings':
      return {
        text: `Lumivane needs ${what} to look for light sources. Allow it in the app's settings.`,
        action: 'Open app settings',
      };
    case 'bluetooth_off':
      return { text: 'Bluetooth is off. Turn it on to look for light sources.', action: 'Turn on Bluetooth' };
    case 'location_off':
      return {
        text: 'Location is off. This phone finds light sources only with location on.',
        action: 'Open location settings',
      };
  }
}

/** Under "Add a light source": what the browser can and cannot do for it. */
export const real_boards_text =
  'The browser lists only the light sources you pick in its chooser; it cannot keep looking for them.';

/** The one line where a browser cannot reach real light sources. */
export const real_boards_unavailable_text = {
  unsupported: 'This browser cannot reach real light sources; the ones marked Demo are simulated.',
  insecure: 'Real light sources need this page opened over https; the ones marked Demo are simulated.',
} as const;

/** The browser's chooser failed. */
export function add_failed_text(why: string): string {
  return `Could not add a light source: ${why}.`;
}

/** The connecting card's title, naming the board. */
export function connecting_text(name: string): string {
  return `Connecting to ${name}…`;
}

/** The connecting card's title while no board is named, and its line for each stage. */
export const connecting_title = 'Connecting ...';
export const connecting_subtitle = 'Wait while connecting';
export const discovering_subtitle = 'Wait while discovering services';
/** The connecting card's action, which ends the attempt. */
export const cancel_label = 'Cancel';

/** The action of a failed connection's notice. */
export const try_again_label = 'Try again';
/** The action of the notice of a link lost for good. */
export const reconnect_label = 'Reconnect';

/** A connection that failed, and why in a person's words. */
export function connect_failed_text(name: string, why: string): string {
  return `Could not connect to ${name}: ${why}.`;
}

/** A set-up (discovery or the identity) that failed, and why in a person's words. */
export function set_up_failed_text(name: string, why: string): string {
  return `Could not set up ${name}: ${why}.`;
}

/** The board was set up, but the screens behind this one did not load. */
export function screens_unloaded_text(name: string): string {
  return `Could not open ${name}: the app could not load its screens.`;
}

/** A board without what the control screen needs. */
export { not_controllable_text } from '../../link/texts';

/** Why a board that came back was not taken back, and so its screens closed. */
export function refusal_text(name: string, refused: Refusal): string {
  return refused.kind === 'not_controllable'
    ? `${name} came back as a device this app cannot control.`
    : `${name} came back as another kind of light source (“${refused.idv}”), so its screens were closed.`;
}

/** A board by the name a person knows it by. */
export function display_name(device: BleDevice): string {
  return board_name(device.platformName, device.id);
}

/** The title bar's action that puts a checkbox on every row, and the one that takes them off. */
export const select_label = 'Select';
export const leave_selection_label = 'Cancel';
