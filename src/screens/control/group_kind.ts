// Which channel group each channel shows, its first line, and the tallest group a board can show now.
import { board_channel, board_idv, board_pixtype } from '../../board/bluetooth';
import { channel_kind } from '../../board/channel_kind';
import { has_channel_choice } from '../../board/facts';
import type { GroupKind } from './group_layout';

/** The groups by their rows: an RGB group has every row a WWA group has and more, a mono group the fewest. */
const group_height_order: readonly GroupKind[] = ['mono', 'wwa', 'rgb'];

/** The kind of group a channel shows; none for a strip whose type cannot be read. */
export function group_kind(ch: number): GroupKind | undefined {
  if (ch === 0 || ch === 1) return 'mono';
  const type = board_pixtype(ch);
  return type === 1 ? 'wwa' : type === 0 ? 'rgb' : undefined;
}

/** The tallest group of the channels this board can show now, with `selected` the channel on screen. */
export function tallest_group(selected: number | undefined): GroupKind | undefined {
  const channels = has_channel_choice(board_idv)
    ? [0, 1, 2, 3].filter((n) => board_channel(n) === true || n === selected)
    : selected === undefined
      ? []
      : [selected];
  const kinds = new Set(channels.map((n) => group_kind(n)));
  return [...group_height_order].reverse().find((k) => kinds.has(k));
}

/** The first line of a group: which channel, and what it drives. */
export function group_title(ch: number): string {
  const kind = channel_kind(ch, board_pixtype(ch)) ?? '';
  return has_channel_choice(board_idv) ? `Channel ${ch + 1} · ${kind}` : kind;
}
