// A task's value on a slider: which slider each routine has, and its card, with the colour track under the
// slider and the value written out.
import type { ReactNode } from 'react';
import { board_hue } from '../../board/bluetooth';
import { every_board, step_of, type ValueRange } from '../../board/facts';
import { CardUnified } from '../../ui/card';
import { GradientType, XGradient } from '../../ui/gradient';
import { TextMuted } from '../../ui/shell';
import { XRange } from '../../ui/slider';
import { Routine } from './routines';

/** The saturation track's hue while no channel is chosen. */
const SATURATION_TRACK_HUE = 224;

interface ValueSlider {
  caption: string;
  range: ValueRange;
  /** The colour track under the slider, where the routine has one. */
  track?: ReactNode;
}

/** The slider of a routine that sets a value on channel `chan`; none for a mode task. */
export function value_slider(routine: number, chan: number | undefined): ValueSlider | undefined {
  switch (routine) {
    case Routine.brightness:
      return { caption: 'brightness', range: every_board.brightness };
    case Routine.hue:
      return { caption: 'hue', range: every_board.hue, track: <XGradient type={GradientType.hue} /> };
    case Routine.saturation: {
      const hue = chan === undefined ? SATURATION_TRACK_HUE : (board_hue(chan) ?? SATURATION_TRACK_HUE);
      const track = <XGradient type={GradientType.saturation} hue={hue} />;
      return { caption: 'saturation', range: every_board.saturation, track };
    }
    case Routine.temperature:
      return {
        caption: 'temperature',
        range: every_board.temperature,
        track: <XGradient type={GradientType.temperature} />,
      };
    default:
      return undefined;
  }
}

interface ValueCardProps extends ValueSlider {
  /** Undefined while no value is chosen: the thumb rests at the start and no value is written. */
  value: number | undefined;
  on_move: (position: number) => void;
  on_end: (position: number) => void;
}

export function ValueCard({ caption, range, value, track, on_move, on_end }: ValueCardProps) {
  const text = range.text;
  return (
    <CardUnified top={6} bottom={12} left={16} right={16}>
      <XRange
        label={caption}
        valueText={value === undefined ? undefined : text(value)}
        min={range.min}
        max={range.max}
        step={step_of(range)}
        value={value ?? range.min}
        on_move={on_move}
        on_end={on_end}
      />
      {track ? (
        <>
          {track}
          <div style={{ height: 12 }} />
        </>
      ) : null}
      <div className="lv-value-row">
        <span style={TextMuted()}>{caption}</span>
        <span className="lv-value">{value === undefined ? '' : text(value)}</span>
      </div>
    </CardUnified>
  );
}
