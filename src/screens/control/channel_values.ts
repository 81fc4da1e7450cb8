// The channel values the control screen takes from the buffers: the channel it opens at, and each
// channel's brightness, and hue and saturation on the strips.
import {
  board_brightness,
  board_channel,
  board_hue,
  board_idv,
  board_saturation,
  is_known_variant,
} from '../../board/bluetooth';
import { has_channel_choice } from '../../board/facts';

export interface ChannelValues {
  /** The lowest channel that is on; none when all are off, and the selection stays as it was. */
  channel: number | undefined;
  /** By channel. */
  brightness: number[];
  /** By strip: channel 2 first. */
  hue: number[];
  saturation: number[];
}

/** None on a board the app does not know: only its mode is shown. */
export function channel_values(): ChannelValues | undefined {
  if (has_channel_choice(board_idv))
    return {
      channel: [0, 1, 2, 3].find((n) => board_channel(n) === true),
      brightness: [0, 1, 2, 3].map((n) => board_brightness(n) ?? 0),
      hue: [2, 3].map((n) => board_hue(n) ?? 0),
      saturation: [2, 3].map((n) => board_saturation(n) ?? 0),
    };
  // The one strip, channel 2, is always meant.
  if (is_known_variant(board_idv))
    return {
      channel: 2,
      brightness: [0, 0, board_brightness(2) ?? 0],
      hue: [board_hue(2) ?? 0],
      saturation: [board_saturation(2) ?? 0],
    };
  return undefined;
}
