// The group's controls, in the control screen's words: the enable switch, one brightness slider, the
// colour sliders some member can take, and under each the members it passes by.
import type { ReactNode } from 'react';
import { every_board, step_of } from '../../board/facts';
import { CardUnified } from '../../ui/card';
import { IonToggle } from '../../ui/controls';
import { GradientType, XGradient } from '../../ui/gradient';
import { SliderRow } from '../../ui/slider';
import type { GroupState } from './group';
import { NBSP, lacking_text } from './texts';

/**
 * Each kind is a key of `every_board` for the slider's range, a key of the group's values, and the
 * `kind` of the change a release sends to the members. A new one needs an entry in each of these
 * as well as a name below.
 */
export type SliderKind = 'brightness' | 'hue' | 'saturation' | 'temperature';

const slider_names: Record<SliderKind, string> = {
  brightness: 'Brightness',
  hue: 'Hue',
  saturation: 'Saturation',
  temperature: 'Temperature',
};

/**
 * The caption and the toggle both end in `_on_switch`, which puts the new state into `_values`
 * before the members are written.
 */
function switch_block(state: GroupState): ReactNode {
  const on = state._values.on;
  const off = !state._can_control;
  return (
    <div className="lv-group-switch-block">
      {/* The caption toggles the switch too; the switch itself carries the name for screen readers. */}
      <div
        className="lv-group-caption lv-group-switch-caption"
        aria-hidden="true"
        onClick={() => {
          // A plain div has no disabled state, so the check is made here. A tap asks for the
          // opposite of what is drawn: with `on` false it sends true.
          if (!off) state._on_switch(!on);
        }}
      >
        Enable / Disable
      </div>
      <IonToggle
        className="lv-group-toggle"
        aria-label="Enable / Disable"
        checked={on}
        disabled={off}
        onIonChange={(e) => state._on_switch(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Dragging reaches `_on_move` alone, which writes nothing to the members; letting go makes one
 * change for the whole group, and a cancelled press redraws the row from `_values`.
 */
function slider_row(state: GroupState, what: SliderKind): ReactNode {
  const range = every_board[what];
  // Undefined means no value to show: the text is then a blank that holds its room and the slider
  // rests at `range.min`. Zero is a real value and is shown as such.
  const value = state._values[what];
  return (
    <SliderRow
      key={what}
      label={slider_names[what]}
      shown={value === undefined ? NBSP : range.text(value)}
      text_of={range.text}
      min={range.min}
      max={range.max}
      step={step_of(range)}
      value={value ?? range.min}
      disabled={!state._can_control}
      on_move={(v) => state._on_move(what, v)}
      on_end={(v) => state._on_release(what, v)}
      on_cancel={state._on_slider_cancel}
    />
  );
}

/** The ready members a colour slider does not reach, named under it. */
function lacking(names: readonly string[], kind: 'rgb' | 'wwa'): ReactNode {
  if (names.length === 0) return null;
  return <p className="lv-group-lacking">{lacking_text(names, kind)}</p>;
}

/**
 * Brightness is drawn even with no member ready, though disabled. A colour slider needs at least
 * one ready member that can take it: with three ready and two of them having rgb channels, hue and
 * saturation appear and the third is named below them.
 */
export function group_controls(state: GroupState): ReactNode {
  const rgb = state._reach('rgb');
  const wwa = state._reach('wwa');
  // The hue as last built, or 0 while there is none. During a drag `_on_move` recolours the
  // saturation bar through its ref, without a rebuild.
  const hue = state._values.hue ?? 0;
  return (
    <section className="lv-group-controls" aria-label="Controls">
      {switch_block(state)}
      <CardUnified top={12} bottom={12} left={16} right={16} transparent>
        {slider_row(state, 'brightness')}
        {rgb.with.length > 0 ? (
          <>
            <div className="lv-group-divider" />
            {slider_row(state, 'hue')}
            <XGradient type={GradientType.hue} />
            <div className="lv-group-divider" />
            {slider_row(state, 'saturation')}
            <XGradient type={GradientType.saturation} hue={hue} track={state._saturation_track} />
            {lacking(
              rgb.without.map((m) => m.name),
              'rgb',
            )}
          </>
        ) : null}
        {wwa.with.length > 0 ? (
          <>
            <div className="lv-group-divider" />
            {slider_row(state, 'temperature')}
            <XGradient type={GradientType.temperature} />
            {lacking(
              wwa.without.map((m) => m.name),
              'wwa',
            )}
          </>
        ) : null}
      </CardUnified>
    </section>
  );
}
