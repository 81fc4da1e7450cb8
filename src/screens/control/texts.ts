// The control screen's words: the first-run prompt, what an unknown board or mode is told, the channels
// that are off, and the names of the channel rows and of a channel's settings.
import { board_idv } from '../../board/bluetooth';
import { has_channel_choice } from '../../board/facts';
export const NBSP = '\u00a0';

export const first_run_title = 'First run';
export const first_run_text = `On${NBSP}first run, you${NBSP}need to${NBSP}set the${NBSP}number of${NBSP}pixels and${NBSP}type of${NBSP}LED strip.`;

export const unknown_mode_explanation = (n: number) =>
  `The light source reports an unknown mode (${n}). Choose a mode to set a valid one.`;

/** Said on the control screen of a board whose identity the app does not know. */
export const unknown_board_text = (idv: string) =>
  idv
    ? `This light source reports itself as “${idv}”, which this app does not know: only its mode can be set here.`
    : 'This light source does not say what it is: only its mode can be set here.';

/** "Channel 2 is off — …", or all the channels that are off in one line. */
export function channels_off_text(channels: readonly number[]): string {
  const names = channels.map((n) => String(n + 1));
  if (names.length === 1) return `Channel ${names[0]} is off — turn it on in settings`;
  const list = `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `Channels ${list} are off — turn them on in settings`;
}

/** The settings of a channel group, one slider row each. */
export type SliderKind = 'brightness' | 'hue' | 'saturation' | 'temperature';

/** A row's name, which is also the setting's name in its notices and busy marks. */
export const slider_names: Record<SliderKind, string> = {
  brightness: 'Brightness',
  hue: 'Hue',
  saturation: 'Saturation',
  temperature: 'Temperature',
};

/** A channel's setting by its shown name; channels are only named where there is a choice of them. */
export function setting_of(what: string, ch: number): string {
  return has_channel_choice(board_idv) ? `${what} of channel ${ch + 1}` : what;
}
