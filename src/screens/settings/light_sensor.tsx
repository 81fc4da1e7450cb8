// The light sensor on the settings screen: the threshold slider, the reading now, and the last minute of
// readings drawn against the threshold.
import { CardUnified } from '../../ui/card';
import { TextMuted } from '../../ui/shell';
import { feature_unavailable_text } from '../../board/bluetooth';
import type { ValueRange } from '../../board/facts';
import { RangeSlider } from './settings_cards';

/** How long the light graph looks back. */
export const LIGHT_HISTORY_MS = 60_000;

export interface LightSample {
  at: number;
  lux: number;
}

/** The threshold card: below it, with a sensor, the current reading and its graph. */
export function LightCard(props: {
  range: ValueRange;
  lux_factor: number;
  value: number;
  busy: boolean;
  disabled: boolean;
  /** Readings to show: the board has a sensor. */
  sensor: boolean;
  lux: number;
  /** Why the live readings are off, if they are. */
  live_off: string | undefined;
  history: readonly LightSample[];
  now: number;
  on_move: (v: number) => void;
  on_end: (v: number) => void;
}) {
  const { range, value: v } = props;
  return (
    <CardUnified top={12} bottom={12} left={16} right={16}>
      <div data-field="light threshold">
        <RangeSlider
          label="Turn on the light when it's darker than"
          range={range}
          value={v}
          busy={props.busy}
          disabled={props.disabled}
          on_move={props.on_move}
          on_end={props.on_end}
        />
      </div>
      <div style={{ height: 6 }} />
      {props.sensor ? (
        <>
          <div className="lv-value-row">
            <span style={TextMuted()}>Current ambient light intensity</span>
            <span className="lv-value">{`${props.lux} lx`}</span>
          </div>
          {props.live_off !== undefined ? <p className="lv-unavailable">{props.live_off}</p> : null}
          <LightGraph samples={props.history} threshold={v * props.lux_factor} now={props.now} />
        </>
      ) : (
        <p className="lv-unavailable">{feature_unavailable_text['light sensor']}</p>
      )}
    </CardUnified>
  );
}

/**
 * The last minute of readings as a line, with the threshold across it, both in lux: where the line runs
 * below the threshold, the light switches on. The lux scale reaches past both, so neither is cut off.
 */
export function LightGraph({
  samples,
  threshold,
  now,
}: {
  samples: readonly LightSample[];
  threshold: number;
  now: number;
}) {
  const width = 300;
  const height = 80;
  // A round step of 1, 2 or 5 times a power of ten, at most four of them, with room above the highest value.
  const need = Math.max(threshold, ...samples.map((s) => s.lux), 1) * 1.05;
  const magnitude = Math.max(1, 10 ** Math.floor(Math.log10(need / 4)));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => need / s <= 4)!;
  const ticks = Array.from({ length: Math.ceil(need / step) + 1 }, (_, i) => i * step);
  const top = ticks[ticks.length - 1];
  const x = (at: number) => width - ((now - at) / LIGHT_HISTORY_MS) * width;
  const y = (lux: number) => height - (lux / top) * height;
  const points = samples.map((s) => `${x(s.at).toFixed(1)},${y(s.lux).toFixed(1)}`).join(' ');
  const latest = samples[samples.length - 1];
  const summary =
    latest === undefined
      ? `Waiting for readings… The light switches on below ${threshold} lx.`
      : `Ambient light over the last minute, now ${latest.lux} lx; the light switches on below ${threshold} lx.`;
  return (
    <div className="lv-light-graph" role="img" aria-label={summary}>
      <div className="lv-light-scale">
        {[...ticks].reverse().map((v) => (
          <span key={v}>{v === top ? `${v} lx` : v}</span>
        ))}
      </div>
      <div className="lv-light-plot">
        <svg viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
          {ticks.map((v) => (
            <line key={v} className="lv-light-grid" x1={0} x2={width} y1={y(v)} y2={y(v)} />
          ))}
          <line className="lv-light-threshold" x1={0} x2={width} y1={y(threshold)} y2={y(threshold)} />
          {samples.length > 1 ? <polyline className="lv-light-line" points={points} /> : null}
        </svg>
        {latest === undefined ? (
          <span className="lv-light-waiting">Waiting for readings…</span>
        ) : (
          // A round mark in page units: the drawing itself stretches to the width.
          <span
            className="lv-light-dot"
            style={{ left: `${(x(latest.at) / width) * 100}%`, top: `${(y(latest.lux) / height) * 100}%` }}
          />
        )}
      </div>
      <div className="lv-light-times">
        <span>1 min ago</span>
        <span>now</span>
      </div>
    </div>
  );
}
