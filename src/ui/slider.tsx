// The slider: a press followed to its release, each position reported once, and its row with the value.
import { useEffect, useRef, type RefObject } from 'react';
import { IonRange } from './controls';
import { take_range_keys } from './range_keys';
import { round_half_away } from '../board/colour';
import { BusyMark } from './busy_mark';

/** Decimal places of a number as written, e.g. 2 for 0.95. */
function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * The slider position at `ratio` (0 at the start of the track, 1 at its end), stepped and rounded as
 * the toolkit's range steps it, so that what a press shows is what its release stores.
 */
export function range_value_at(ratio: number, min: number, max: number, step: number): number {
  const r = Math.min(Math.max(ratio, 0), 1);
  let v = (max - min) * r;
  if (step > 0) v = Math.round(v / step) * step + min;
  v = Math.min(Math.max(v, min), max);
  return Number(v.toFixed(Math.max(decimals(min), decimals(max), decimals(step))));
}

/**
 * A press on a slider, followed by the app itself: the toolkit starts its drag only 10 px out and then
 * takes at most one move per frame, dropping the others, so its thumb and values would trail the pointer.
 */
interface Press {
  id: number;
  x: number;
  /** The position before the press, put back when the press ends without a release. */
  start: number;
  moved: boolean;
  /** The position under the pointer, once it has moved. */
  at?: number;
  /** The pointer has been lifted; the toolkit's release, if any, comes in the same input event. */
  up: boolean;
  released: boolean;
  /** Where the track lies, read at the first move: the moves after it read no layout. */
  track?: Track;
}

interface Track {
  left: number;
  width: number;
  rtl: boolean;
}

/** Where the slider's track lies on screen; undefined while it has no track on screen. */
function track_of(el: HTMLIonRangeElement): Track | undefined {
  const rect = el.shadowRoot?.querySelector('.range-slider')?.getBoundingClientRect();
  if (!rect || rect.width <= 0) return undefined;
  return { left: rect.left, width: rect.width, rtl: getComputedStyle(el).direction === 'rtl' };
}

/** The slider position under `x` on the track of the press, or undefined while it has no track on screen. */
function position_under(el: HTMLIonRangeElement, p: Press, x: number): number | undefined {
  p.track ??= track_of(el);
  const t = p.track;
  if (!t) return undefined;
  const ratio = (x - t.left) / t.width;
  return range_value_at(t.rtl ? 1 - ratio : ratio, el.min, el.max, el.step);
}

/** Puts the thumb at `v` once the toolkit's own update has finished (it would keep its stale thumb). */
function place_thumb(el: HTMLIonRangeElement, v: number): void {
  queueMicrotask(() => {
    if (el.value !== v) el.value = v;
  });
}

/** The toolkit's knob carries the slider role inside its shadow root and has no value-text property. */
function knob_of(el: HTMLIonRangeElement | null): Element | null {
  return el?.shadowRoot?.querySelector('[role="slider"]') ?? null;
}

/** Says `text` for the slider's value to screen readers; false while its knob is not drawn yet. */
function announce(el: HTMLIonRangeElement | null, text: string): boolean {
  const knob = knob_of(el);
  if (!knob) return false;
  if (knob.getAttribute('aria-valuetext') !== text) knob.setAttribute('aria-valuetext', text);
  return true;
}

/**
 * A slider that reports the positions of the user's drag and of the release (a tap is a release), never
 * the values set from code. What it reports while held is the position under the pointer, once for each
 * position it passes.
 */
export function XRange(props: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  on_move: (position: number) => void;
  on_end: (position: number) => void;
  /**
   * A press that ended without a release (it wandered off the track, or the page took it for a scroll):
   * called after the position before it has been reported as a move.
   */
  on_cancel?: () => void;
  /** The value as a person reads it, with its unit ("70 %"), announced instead of the raw position. */
  valueText?: string;
  disabled?: boolean;
  /** The slider element, for a caller that draws the moves itself. */
  range?: RefObject<HTMLIonRangeElement | null>;
}) {
  const { label, min, max, step, value, on_move, on_end, valueText, disabled } = props;
  // Survives the rebuilds that a move may cause.
  const dragging = useRef(false);
  const own = useRef<HTMLIonRangeElement>(null);
  const range = props.range ?? own;
  const press = useRef<Press | null>(null);
  const moved_to = useRef(on_move);
  moved_to.current = on_move;
  const ended = useRef(on_end);
  ended.current = on_end;
  const cancelled = useRef(props.on_cancel);
  cancelled.current = props.on_cancel;
  /** The position we are setting ourselves: the toolkit reports it back as an input, which is no move. */
  const setting = useRef<number | undefined>(undefined);
  useEffect(() => {
    const el = range.current;
    if (!el) return;
    const down = (e: PointerEvent) => {
      if (e.button > 0 || el.disabled) return;
      const start = Number(el.value);
      press.current = { id: e.pointerId, x: e.clientX, start, moved: false, up: false, released: false };
    };
    const move = (e: PointerEvent) => {
      const p = press.current;
      if (!p || p.up || e.pointerId !== p.id || e.clientX === p.x) return;
      p.x = e.clientX;
      p.moved = true;
      const v = position_under(el, p, p.x);
      if (v === undefined || v === p.at) return;
      p.at = v;
      // The thumb is drawn in the frame that shows the value text; the toolkit's own move in that frame
      // lands on the same step (it snaps), so it draws nothing more.
      setting.current = v;
      el.value = v;
      setting.current = undefined;
      moved_to.current(v);
    };
    const end = (e: PointerEvent) => {
      const p = press.current;
      if (!p || p.up || e.pointerId !== p.id) return;
      p.up = true;
      // A drag that wandered off the track, or a touch the page took for a scroll, is no release:
      // what was shown for it is taken back.
      setTimeout(() => {
        if (press.current === p) press.current = null;
        if (p.moved && !p.released && el.isConnected) {
          place_thumb(el, p.start);
          moved_to.current(p.start);
          cancelled.current?.();
        }
      }, 0);
    };
    // Page Up, Page Down, Home and End: each press a move and its release, as an arrow key is.
    const stop_keys = take_range_keys(el, (v) => {
      setting.current = v;
      el.value = v;
      setting.current = undefined;
      moved_to.current(v);
      ended.current(v);
    });
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    return () => {
      stop_keys();
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      press.current = null;
    };
    // The element is the one this slider rendered, for its whole life.
  }, []);
  useEffect(() => {
    const el = range.current;
    if (!el || valueText === undefined) return;
    // The knob is drawn a frame or two after the range mounts.
    let frame = 0;
    let tries = 0;
    const apply = () => {
      if (!announce(el, valueText) && ++tries < 30) frame = requestAnimationFrame(apply);
    };
    apply();
    return () => cancelAnimationFrame(frame);
  }, [range, valueText]);
  return (
    <IonRange
      ref={range}
      className="lv-slider"
      aria-label={label}
      data-slider={label}
      min={min}
      max={max}
      step={step}
      // The thumb sits on the value it will save, never between two steps; without the toolkit's marks.
      snaps
      ticks={false}
      // A rebuild while held sets the value again: the place under the pointer, not the rounded value
      // shown, which would pull the thumb off the pointer.
      value={press.current?.at ?? value}
      disabled={disabled}
      onIonKnobMoveStart={() => (dragging.current = true)}
      onIonInput={(e) => {
        if (!dragging.current) return;
        const reported = Number(e.detail.value);
        if (setting.current === reported) return;
        const p = press.current;
        const el = range.current;
        if (!p || p.up || !el) return on_move(reported);
        // A move the toolkit took frames ago: the place of the pointer is what counts.
        const v = position_under(el, p, p.x);
        if (v === undefined) return on_move(reported);
        if (reported !== v) place_thumb(el, v);
        if (v === p.at) return;
        p.at = v;
        on_move(v);
      }}
      onIonKnobMoveEnd={(e) => {
        // A quick drag can end twice: as a tap on the track and as the end of the drag.
        if (!dragging.current) return;
        dragging.current = false;
        if (press.current) press.current.released = true;
        on_end(Number(e.detail.value));
      }}
    />
  );
}

/**
 * A value row (label and value text) over its slider, reporting whole numbers: each move while dragging,
 * and at the release the value once more as a move and then as the end.
 */
export function SliderRow(props: {
  label: string;
  shown: string;
  min: number;
  max: number;
  step: number;
  value: number;
  on_move: (v: number) => void;
  on_end: (v: number) => void;
  /**
   * The value text of a position. With it the row draws each move itself (the value text, and what is
   * announced), so the screen need not be built again for a move: only at the release, or at `on_cancel`.
   */
  text_of?: (v: number) => string;
  /** A press taken back without a release; its position before has been reported as a move. */
  on_cancel?: () => void;
  disabled?: boolean;
  /** Its write takes long: a small mark beside the label. */
  busy?: boolean;
}) {
  const { label, shown, min, max, step, value, on_move, on_end, text_of, on_cancel, disabled } = props;
  const busy = props.busy ?? false;
  const value_text = useRef<HTMLSpanElement>(null);
  const range = useRef<HTMLIonRangeElement>(null);
  const show = (v: number): void => {
    if (!text_of) return;
    const text = text_of(v);
    // The text node's own data: changing it only reshapes the text, where a new node is laid out anew.
    const node = value_text.current?.firstChild;
    if (node instanceof Text) {
      if (node.data !== text) node.data = text;
    } else if (value_text.current) value_text.current.textContent = text;
    announce(range.current, text);
  };
  return (
    <>
      <div className="lv-value-row">
        <span>
          {label}
          {busy ? <BusyMark /> : null}
        </span>
        <span ref={value_text} className="lv-value">
          {shown}
        </span>
      </div>
      <XRange
        range={range}
        label={label}
        valueText={shown}
        disabled={disabled}
        min={min}
        max={max}
        step={step}
        value={value}
        on_move={(p) => {
          const v = round_half_away(p);
          show(v);
          on_move(v);
        }}
        on_end={(p) => {
          const v = round_half_away(p);
          show(v);
          on_move(v);
          on_end(v);
        }}
        on_cancel={on_cancel}
      />
    </>
  );
}
