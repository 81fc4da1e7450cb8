// The settings screen's channel cards: each channel's switch, and for a strip its pixel count and type.
import { IonItem } from '@ionic/react';
import { IonCheckbox } from '../../ui/controls';
import { BusyMark } from '../../ui/busy_mark';
import { CardUnified } from '../../ui/card';
import { XDropDown } from '../../ui/dropdown';
import { XTextField, type TextController } from '../../ui/text_field';
import type { Navigator } from '../../ui/nav';
import { channel_kind } from '../../board/channel_kind';
import { pixel_type_labels, pixel_type_notes } from './settings_words';

/**
 * What the channel cards read of the settings state, and the handlers they call on it; the strips' lists
 * start at channel 2. Drawn once the fields are taken, when none of them is undefined.
 */
export interface ChannelView {
  /** Switched on, by channel. */
  readonly _channel: readonly boolean[] | undefined;
  readonly _pixtype: readonly number[] | undefined;
  readonly _pixlen_ctrl: readonly TextController[] | undefined;
  readonly _pixlen_error: readonly (string | undefined)[];
  readonly _saved: ReadonlySet<string>;
  readonly _busy: ReadonlySet<string>;
  readonly _offline: boolean;
  _on_channel(chan: number, state: boolean): void;
  _on_pixlen(chan: number, text: string): void;
  _on_pixlen_leave(chan: number, text: string): void;
  _on_pixtype(chan: number, label: string): void;
}

interface CardProps {
  view: ChannelView;
  nav: Navigator;
  chan: number;
}

/** With a choice of channels, the two mono ones and the two strips, each with its switch; else the one strip. */
export function ChannelCards({ view, nav, choice }: { view: ChannelView; nav: Navigator; choice: boolean }) {
  return choice ? (
    <>
      <MonoChannelCard key={0} view={view} nav={nav} chan={0} />
      <MonoChannelCard key={1} view={view} nav={nav} chan={1} />
      <StripCard key={2} view={view} nav={nav} chan={2} />
      <StripCard key={3} view={view} nav={nav} chan={3} />
    </>
  ) : (
    <StripCard key={2} view={view} nav={nav} chan={2} show_switch={false} />
  );
}

function ChannelRow({ view, chan, kind }: { view: ChannelView; chan: number; kind: 'mono' | 'color' }) {
  const title = `Channel ${chan + 1}`;
  const subtitle = `Enable or disable ${chan % 2 === 0 ? 'first' : 'second'} ${kind} channel.`;
  // What the channel drives, as the light control screen names it; a colour channel's follows its type.
  const drives = channel_kind(chan, kind === 'color' ? view._pixtype![chan - 2] : undefined);
  return (
    <IonItem lines="none" className="lv-check-row" data-field={`channel ${chan}`}>
      <IonCheckbox
        checked={view._channel![chan]}
        disabled={view._offline}
        labelPlacement="end"
        justify="start"
        onIonChange={(e) => view._on_channel(chan, e.detail.checked)}
      >
        <div className="lv-check-title">
          {title}
          {drives === undefined ? null : <span className="lv-check-kind">{` · ${drives}`}</span>}
          {view._busy.has(`channel ${chan}`) ? <BusyMark /> : null}
        </div>
        <div className="lv-check-subtitle">{subtitle}</div>
      </IonCheckbox>
    </IonItem>
  );
}

function MonoChannelCard({ view, chan }: CardProps) {
  return (
    <CardUnified top={0} bottom={0} left={0} right={0}>
      <ChannelRow view={view} chan={chan} kind="mono" />
    </CardUnified>
  );
}

/** A strip's card; without its switch (a board whose one strip is always on) its fields are named plainly. */
function StripCard({ view, nav, chan, show_switch = true }: CardProps & { show_switch?: boolean }) {
  const enabled = view._channel![chan];
  const i = chan - 2;
  const label = show_switch ? `Number of pixels of channel ${chan + 1}` : 'Number of pixels';
  return (
    <CardUnified top={0} bottom={16} left={0} right={0}>
      {show_switch ? <ChannelRow view={view} chan={chan} kind="color" /> : <div style={{ height: 12 }} />}
      <div className="lv-pixels">
        <div className={show_switch ? 'lv-pixels-label lv-small' : 'lv-pixels-label'}>Number of pixels</div>
        <div className="lv-pixels-row">
          <div className="lv-pixels-field" data-field={`pixel count ${chan}`}>
            <XTextField
              controller={view._pixlen_ctrl![i]}
              enabled={enabled}
              numeric
              label={label}
              error={view._pixlen_error[i]}
              saved={view._saved.has(`pixlen ${chan}`)}
              busy={view._busy.has(`pixlen ${chan}`)}
              on_submit={(text) => view._on_pixlen(chan, text)}
              on_leave={(text) => view._on_pixlen_leave(chan, text)}
            />
          </div>
          <XDropDown
            label={show_switch ? `Pixel type of channel ${chan + 1}` : 'Pixel type'}
            items={pixel_type_labels}
            notes={pixel_type_notes}
            value={pixel_type_labels[view._pixtype![i]]}
            enabled={enabled && !view._offline}
            nav={nav}
            on_select={(item) => view._on_pixtype(chan, item)}
          />
          {view._busy.has(`pixtype ${chan}`) ? <BusyMark /> : null}
        </div>
      </div>
    </CardUnified>
  );
}
