// The channel buttons of a board with a choice of channels, and the link to the settings of those that
// are off.
import type { ReactNode } from 'react';
import { board_channel, board_pixtype } from '../../board/bluetooth';
import { channel_kind } from '../../board/channel_kind';
import { PressedButton } from '../../ui/pressed_button';
import type { ViewEnv } from '../screen';
import type { DeviceState } from './device';
import { channels_off_text } from './texts';

/** What the channel buttons show: they are drawn again only when one of these has changed. */
export function channel_choice_shows(state: DeviceState, env: ViewEnv): unknown[] {
  return [
    state._channel,
    env.width,
    state._offline,
    ...[0, 1, 2, 3].map((n) => board_channel(n)),
    ...[2, 3].map((n) => board_pixtype(n)),
  ];
}

export function channel_choice(state: DeviceState, env: ViewEnv): ReactNode {
  const side = env.width > 380 ? 8 : (env.width - 200) / 2;
  const buttons = [0, 1, 2, 3]
    .filter((n) => board_channel(n) === true)
    .map((n) => (
      <PressedButton
        key={n}
        pressed={n === state._channel}
        className={n === state._channel ? 'lv-chan-button lv-chan-selected' : 'lv-chan-button'}
        onClick={() => state._on_channel(n)}
      >
        <span className="lv-chan-label">
          <span className="lv-chan-caption">{`Channel ${n + 1}`}</span>{' '}
          <span className="lv-chan-kind">{channel_kind(n, board_pixtype(n))}</span>
        </span>
      </PressedButton>
    ));
  const off = [0, 1, 2, 3].filter((n) => board_channel(n) === false);
  return (
    <div className="lv-channel-choice">
      <div className="lv-channels" style={{ paddingLeft: side, paddingRight: side }}>
        {buttons}
      </div>
      {off.length === 0 ? null : (
        // It takes the person to another screen: a link to assistive technology, a button to the page.
        <button
          type="button"
          role="link"
          className="lv-text-link"
          disabled={state._offline}
          onClick={() => void state._goto_settings(`channel ${off[0]}`)}
        >
          {channels_off_text(off)}
        </button>
      )}
    </div>
  );
}
