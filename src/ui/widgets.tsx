// The shared screen elements. The ones the first screen needs live in shell.tsx and are exported here too.
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList, IonRippleEffect } from '@ionic/react';
import { modalController, popoverController, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as define_ion_modal } from '@ionic/core/components/ion-modal.js';
import { caretDown, checkmark } from 'ionicons/icons';
import { IonInput, IonRange } from './controls';
import { take_range_keys } from './range_keys';
import { hsv_rgb, hue_to_temp, round_half_away } from '../board/colour';
import type { Navigator } from './nav';
import { hex_of } from './shell';
import './controls.css';

export * from './shell';

export interface CardUnifiedProps {
  child?: ReactNode;
  children?: ReactNode;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  transparent?: boolean;
}

/** The card that frames each section of the control, settings and schedule screens. */
export function CardUnified({
  child,
  children,
  top = 0,
  bottom = 0,
  left = 0,
  right = 0,
  transparent = false,
}: CardUnifiedProps): ReactElement {
  return (
    <IonCard className={transparent ? 'lv-card lv-card-transparent' : 'lv-card'}>
      <div className="lv-card-inner" style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
        {child ?? children}
      </div>
    </IonCard>
  );
}

/** Holds a text field's text; the screen that shows the field owns it and sets the initial text. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `listener` after every change of `text`; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export interface XTextFieldProps {
  controller: TextController;
  max_length?: number;
  enabled?: boolean;
  numeric?: boolean;
  on_submit: (text: string) => void;
  /** The field's accessible name. */
  label?: string;
  /** A message under the field about its text; the field shows itself invalid while it is set. */
  error?: string;
  /** Focus left the field (a tap elsewhere, another control used); by default the same as a submit. */
  on_leave?: (text: string) => void;
  /** The last change was just saved: the field says so, to screen readers too. */
  saved?: boolean;
  /** Its write takes long: a small mark where "Saved" will show. */
  busy?: boolean;
  /** A line under the field about what happens next; a message about its text goes in its place. */
  hint?: string;
}

/** One-line text field. It checks nothing: each caller validates what `on_submit` hands it. */
export function XTextField({
  controller,
  max_length,
  enabled = true,
  numeric = false,
  on_submit,
  label,
  error,
  on_leave,
  saved = false,
  busy = false,
  hint,
}: XTextFieldProps): ReactElement {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const on_input = (event: CustomEvent<{ value?: string | null }>): void => {
    let value = event.detail.value ?? '';
    // The browser's own limit does not cover every path (IME commits, some pastes).
    if (max_length !== undefined && value.length > max_length) {
      value = value.slice(0, max_length);
      (event.target as HTMLIonInputElement).value = value;
    }
    controller.text = value;
  };
  // Enter submits and leaves the field; the leaving then finds nothing changed.
  const on_key_down = (event: KeyboardEvent<HTMLIonInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    on_submit(controller.text);
    (event.target as HTMLElement).blur();
  };
  const on_blur = (): void => (on_leave ?? on_submit)(controller.text);
  return (
    <IonInput
      // The toolkit shows errorText only on an input marked invalid and touched.
      className={error === undefined ? 'lv-text-field' : 'lv-text-field ion-invalid ion-touched'}
      aria-label={label}
      errorText={error}
      helperText={hint}
      type="text"
      value={text}
      inputmode={numeric ? 'numeric' : 'text'}
      enterkeyhint="done"
      autocapitalize="off"
      autocorrect={true}
      spellcheck={true}
      maxlength={max_length}
      counter={max_length !== undefined}
      disabled={!enabled}
      onIonInput={on_input}
      onIonBlur={on_blur}
      onKeyDown={on_key_down}
    >
      {/* Always there, so that a screen reader hears "Saved" when it appears. */}
      <div slot="end" className="lv-field-status" role="status">
        {busy ? (
          <BusyMark />
        ) : saved ? (
          <>
            <IonIcon icon={checkmark} aria-hidden="true" />
            Saved
          </>
        ) : null}
      </div>
    </IonInput>
  );
}

export interface BigButtonProps {
  caption: string;
  /** An icon from ionicons, e.g. `add` from 'ionicons/icons'. */
  icon: string;
  on_pressed?: () => void;
  /** Read out after the caption, e.g. why it cannot be used now; the toolkit takes it when the button is made. */
  description?: string;
}

/** Full-width main action. Without `on_pressed` it is disabled and has no handler at all. */
export function BigButton({ caption, icon, on_pressed, description }: BigButtonProps): ReactElement {
  return (
    <IonButton
      className="lv-big-button"
      aria-description={description}
      expand="block"
      fill="solid"
      color="primary"
      disabled={on_pressed === undefined}
      onClick={on_pressed === undefined ? undefined : () => on_pressed()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {caption}
    </IonButton>
  );
}

/** One choice of a bottom sheet: a text shown as one plain line, or a ready-made element shown as it is. */
export interface ChoiceRecord<T = unknown> {
  label: string | ReactElement;
  value: T;
}

export interface XBottomSheetProps<T> {
  items: readonly ChoiceRecord<T>[];
  on_select: (value: T) => void;
  /** Closes the sheet that shows this content. */
  close: () => void;
}

/** The content of a modal bottom sheet: one row per record, in order. */
export function XBottomSheet<T>({ items, on_select, close }: XBottomSheetProps<T>): ReactElement {
  return (
    <IonList className="lv-bottom-sheet-list" lines="none">
      {items.map((item, index) => (
        <IonItem
          key={index}
          button
          detail={false}
          className="lv-bottom-sheet-row"
          onClick={() => {
            close();
            on_select(item.value);
          }}
        >
          <IonLabel>{item.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** Sheet modal options; the sheet is as tall as its rows, up to a cap set in widgets.css. */
export const BOTTOM_SHEET_OPTIONS: Pick<ModalOptions, 'breakpoints' | 'initialBreakpoint' | 'cssClass'> = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  cssClass: ['lv-bottom-sheet-modal', 'lv-fit-modal'],
};

/**
 * Shows `items` in a modal bottom sheet. Picking a row closes the sheet, then runs `on_select` once with the
 * row's value; closing it any other way runs nothing. Settles once the sheet has gone. With a navigator,
 * Back and a dropped link close it like any other dialog.
 */
export async function open_bottom_sheet<T>(
  items: readonly ChoiceRecord<T>[],
  on_select: (value: T) => void,
  nav?: Navigator,
): Promise<void> {
  define_ion_modal();
  const content = document.createElement('div');
  content.className = 'lv-bottom-sheet';
  const root = createRoot(content);
  let picked = false;
  let modal: HTMLIonModalElement | null = null;
  const close = (): void => {
    void modal?.dismiss();
  };
  // A second tap while the sheet slides away must not pick again.
  const select = (value: T): void => {
    if (picked) return;
    picked = true;
    on_select(value);
  };
  // Rendered before presenting, so the sheet opens at its content's height.
  flushSync(() => root.render(<XBottomSheet items={items} on_select={select} close={close} />));
  let unregister: (() => void) | undefined;
  try {
    modal = await modalController.create({ ...BOTTOM_SHEET_OPTIONS, component: content });
    unregister = nav?.overlay(close);
    // Gone for Back as soon as it starts to close, so a Back right after reaches the screen.
    void modal.onWillDismiss().then(() => unregister?.());
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    unregister?.();
    root.unmount();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Colour tracks
// ---------------------------------------------------------------------------------------------------------

export const GradientType = { hue: 0, saturation: 1, temperature: 2 } as const;
export type GradientType = (typeof GradientType)[keyof typeof GradientType];

/** Standard HSV to RGB: hue in degrees, saturation and value 0..1; returns '#rrggbb'. */
export function hsv_to_rgb(h: number, s: number, v: number): string {
  return hex_of(hsv_rgb(h, s, v));
}

type Hsv = readonly [number, number, number];

const HUE_STOPS: readonly Hsv[] = [0, 60, 120, 180, 240, 300, 360].map((h) => [h, 1, 1] as const);
const TEMPERATURE_STOPS: readonly Hsv[] = [
  [210, 0.3, 1],
  [0, 0, 0.98],
  [60, 0.3, 1],
  [55, 0.7, 1],
  [30, 1, 1],
];

/** The track's colours from left to right. */
export function gradient_stops(type: GradientType, hue = 0): string[] {
  const stops: readonly Hsv[] =
    type === GradientType.hue
      ? HUE_STOPS
      : type === GradientType.temperature
        ? TEMPERATURE_STOPS
        : [
            [hue, 0, 1],
            [hue, 0.1, 1],
            [hue, 1, 1],
          ];
  return stops.map(([h, s, v]) => hsv_to_rgb(h, s, v));
}

/** The fill of a bar through `colors` from left to right, evenly spaced. */
function gradient_fill(colors: readonly string[]): string {
  const last = Math.max(colors.length - 1, 1);
  const stops = colors.map((color, k) => `${color} ${+((k / last) * 100).toFixed(4)}%`).join(', ');
  return `linear-gradient(to right, ${stops})`;
}

/** A bar 8 high with 24 on either side, filled left to right through `colors`, evenly spaced. */
export function _gradient(colors: readonly string[], ref?: Ref<HTMLDivElement>): ReactElement {
  return (
    <div
      ref={ref}
      className="lv-gradient"
      aria-hidden="true"
      style={{
        height: 8,
        borderRadius: 4,
        margin: '0 24px',
        background: gradient_fill(colors),
        pointerEvents: 'none',
      }}
    />
  );
}

const HUE_TRACK = _gradient(gradient_stops(GradientType.hue));
const TEMPERATURE_TRACK = _gradient(gradient_stops(GradientType.temperature));

export interface XGradientProps {
  type: GradientType;
  hue?: number;
  /** A saturation bar's element, for `follow_hue` while its hue is dragged. */
  track?: RefObject<HTMLDivElement | null>;
}

/** The coloured bar under a hue, saturation or temperature slider. */
export function XGradient({ type, hue = 0, track }: XGradientProps): ReactElement {
  if (type === GradientType.hue) return HUE_TRACK;
  if (type === GradientType.temperature) return TEMPERATURE_TRACK;
  return _gradient(gradient_stops(GradientType.saturation, hue), track);
}

/**
 * Draws a saturation bar for `hue` at once, as its screen's next build will: a hue drag recolours the bar
 * without the screen being built for each move.
 */
export function follow_hue(track: RefObject<HTMLDivElement | null>, hue: number): void {
  const bar = track.current;
  if (bar) bar.style.background = gradient_fill(gradient_stops(GradientType.saturation, hue));
}

XGradient.hue_to_temp = hue_to_temp;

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
  onMove: (position: number) => void;
  onEnd: (position: number) => void;
  /**
   * A press that ended without a release (it wandered off the track, or the page took it for a scroll):
   * called after the position before it has been reported as a move.
   */
  onCancel?: () => void;
  /** The value as a person reads it, with its unit ("70 %"), announced instead of the raw position. */
  valueText?: string;
  disabled?: boolean;
  /** The slider element, for a caller that draws the moves itself. */
  range?: RefObject<HTMLIonRangeElement | null>;
}) {
  const { label, min, max, step, value, onMove, onEnd, valueText, disabled } = props;
  // Survives the rebuilds that a move may cause.
  const dragging = useRef(false);
  const own = useRef<HTMLIonRangeElement>(null);
  const range = props.range ?? own;
  const press = useRef<Press | null>(null);
  const moved_to = useRef(onMove);
  moved_to.current = onMove;
  const ended = useRef(onEnd);
  ended.current = onEnd;
  const cancelled = useRef(props.onCancel);
  cancelled.current = props.onCancel;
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
        if (!p || p.up || !el) return onMove(reported);
        // A move the toolkit took frames ago: the place of the pointer is what counts.
        const v = position_under(el, p, p.x);
        if (v === undefined) return onMove(reported);
        if (reported !== v) place_thumb(el, v);
        if (v === p.at) return;
        p.at = v;
        onMove(v);
      }}
      onIonKnobMoveEnd={(e) => {
        // A quick drag can end twice: as a tap on the track and as the end of the drag.
        if (!dragging.current) return;
        dragging.current = false;
        if (press.current) press.current.released = true;
        onEnd(Number(e.detail.value));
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
  onMove: (v: number) => void;
  onEnd: (v: number) => void;
  /**
   * The value text of a position. With it the row draws each move itself (the value text, and what is
   * announced), so the screen need not be built again for a move: only at the release, or at `onCancel`.
   */
  text_of?: (v: number) => string;
  /** A press taken back without a release; its position before has been reported as a move. */
  onCancel?: () => void;
  disabled?: boolean;
  /** Its write takes long: a small mark beside the label. */
  busy?: boolean;
}) {
  const { label, shown, min, max, step, value, onMove, onEnd, text_of, onCancel, disabled } = props;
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
        onMove={(p) => {
          const v = round_half_away(p);
          show(v);
          onMove(v);
        }}
        onEnd={(p) => {
          const v = round_half_away(p);
          show(v);
          onMove(v);
          onEnd(v);
        }}
        onCancel={onCancel}
      />
    </>
  );
}

/** A write under way for longer than it should: a small spinning mark, said as "Saving". */
export function BusyMark() {
  return <span className="lv-busy" role="progressbar" aria-label="Saving" />;
}

/** What failed in a load, in place of the screen's body, with the way out. */
export function LoadError({ text, on_retry }: { text: string; on_retry: () => void }) {
  return (
    <div className="lv-load-error">
      <p>{text}</p>
      <IonButton onClick={() => on_retry()}>Try again</IonButton>
    </div>
  );
}

export interface XDropDownProps {
  /** The accessible name of the list. */
  label: string;
  items: readonly string[];
  /** A line under each entry, by position, that says what it stands for. */
  notes?: readonly string[];
  value: string;
  enabled?: boolean;
  on_select: (item: string) => void;
  /** Back and a dropped link close the open list like any other dialog. */
  nav?: Navigator;
}

const REPEAT_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'];

/**
 * The second tap of a double tap lands on whatever the first one opened or uncovered: every part of a
 * press at the same spot in the next moments is swallowed, not only its click (a slider acts on the
 * press). A tap elsewhere goes through.
 */
export function swallow_repeat_taps(at: { clientX: number; clientY: number }, ms = 300): void {
  const start = performance.now();
  const near = (e: Event) => {
    const p = 'changedTouches' in e ? (e as TouchEvent).changedTouches[0] : (e as MouseEvent);
    return p !== undefined && Math.hypot(p.clientX - at.clientX, p.clientY - at.clientY) <= 24;
  };
  const stop = (e: Event) => {
    if (performance.now() - start > ms) return done();
    // Keys and code click with no pointer (detail 0).
    if (e.type === 'click' && (e as MouseEvent).detail === 0) return;
    if (!near(e)) return;
    e.stopPropagation();
    e.preventDefault();
  };
  const done = () => {
    for (const type of REPEAT_EVENTS) window.removeEventListener(type, stop, true);
  };
  // Added while this click is at its target: its own capture phase is over.
  for (const type of REPEAT_EVENTS) window.addEventListener(type, stop, { capture: true, passive: false });
  setTimeout(done, ms);
}

/** The popover element loads with the first list opened. */
async function define_popover(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
  defineCustomElement();
}

/** Where a key moves the focus in a list of `count`: the ends hold, as in a select, so no key wraps. */
function step_to(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, count - 1);
    case 'ArrowUp':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The entries of an open list; plain elements, since a toolkit row would nest a button in an option.
 * One entry at a time is in the tab order (a roving tab stop) and has the focus while the list is open.
 */
function DropDownOptions({
  label,
  items,
  notes,
  value,
  on_pick,
  on_close,
}: {
  label: string;
  items: readonly string[];
  notes?: readonly string[];
  value: string;
  on_pick: (item: string) => void;
  /** Closes without a choice. */
  on_close: () => void;
}) {
  const [active, set_active] = useState(() => Math.max(items.indexOf(value), 0));
  const options = useRef<(HTMLDivElement | null)[]>([]);
  // Space chooses when it comes up, as it presses a button; only a Space that went down on this entry.
  const space_on = useRef<number | undefined>(undefined);
  const at = (e: KeyboardEvent): number => options.current.indexOf(e.target as HTMLDivElement);
  return (
    <div
      role="listbox"
      aria-label={label}
      className="lv-drop-down-options"
      onKeyDown={(e) => {
        const i = at(e);
        if (i < 0) return;
        const to = step_to(e.key, i, items.length);
        if (to !== undefined) {
          e.preventDefault();
          options.current[to]?.focus();
        } else if (e.key === 'Enter') {
          e.preventDefault();
          // A held Enter that opened the list must not choose in it too.
          if (!e.repeat) on_pick(items[i]);
        } else if (e.key === ' ') {
          e.preventDefault();
          if (!e.repeat) space_on.current = i;
        } else if (e.key === 'Escape' || e.key === 'Tab') {
          e.preventDefault();
          // The toolkit closes on Escape too; one close is enough.
          e.stopPropagation();
          on_close();
        }
      }}
      onKeyUp={(e) => {
        if (e.key !== ' ') return;
        const i = at(e);
        const down_here = space_on.current === i;
        space_on.current = undefined;
        if (i >= 0 && down_here) on_pick(items[i]);
      }}
    >
      {items.map((item, i) => (
        <div
          key={item}
          ref={(el) => {
            options.current[i] = el;
          }}
          className="lv-drop-down-option ion-activatable"
          tabIndex={i === active ? 0 : -1}
          role="option"
          aria-selected={item === value}
          onFocus={() => set_active(i)}
          onClick={(e) => {
            swallow_repeat_taps(e);
            on_pick(item);
          }}
        >
          {notes?.[i] === undefined ? (
            item
          ) : (
            // Named by what it shows, the note too: a name that left out the note would not match the entry.
            <span className="lv-drop-down-text">
              <span>{item}</span>
              <span className="lv-drop-down-note">{notes[i]}</span>
            </span>
          )}
          <IonRippleEffect />
        </div>
      ))}
    </div>
  );
}

/** The toolkit's button keeps its role and ARIA state on the native button inside its shadow root. */
const native_button = (el: HTMLIonButtonElement | null): HTMLButtonElement | null =>
  el?.shadowRoot?.querySelector('button') ?? null;

type Opening = { closed: boolean; popover?: HTMLIonPopoverElement };

/**
 * A drop-down list without underline: the chosen entry with a caret; a tap, Enter, Space or an arrow
 * key opens the entries beside it, and the focus comes back to the button when the list closes.
 */
export function XDropDown({ label, items, notes, value, enabled = true, on_select, nav }: XDropDownProps) {
  const button = useRef<HTMLIonButtonElement>(null);
  // Each opening is a list of its own, so a list still closing cannot close the next one.
  const current = useRef<Opening | undefined>(undefined);
  const close = (opening: Opening | undefined): void => {
    if (!opening || opening.closed) return;
    opening.closed = true;
    if (current.current === opening) {
      current.current = undefined;
      native_button(button.current)?.setAttribute('aria-expanded', 'false');
    }
    void opening.popover?.dismiss();
  };
  useEffect(() => () => close(current.current), []);
  const open = async (anchor: Event): Promise<void> => {
    close(current.current);
    const opening: Opening = { closed: false };
    current.current = opening;
    native_button(button.current)?.setAttribute('aria-expanded', 'true');
    const unregister = nav?.overlay(() => close(opening));
    const content = document.createElement('div');
    const root = createRoot(content);
    const pick = (item: string): void => {
      if (opening.closed) return;
      close(opening);
      on_select(item);
    };
    const focus_list = (): void => {
      if (opening.closed || content.contains(document.activeElement)) return;
      content.querySelector<HTMLElement>('[role="option"][tabindex="0"]')?.focus();
    };
    // Rendered before presenting, so the list opens at its content's size.
    flushSync(() =>
      root.render(
        <DropDownOptions
          label={label}
          items={items}
          notes={notes}
          value={value}
          on_pick={pick}
          on_close={() => close(opening)}
        />,
      ),
    );
    try {
      await define_popover();
      if (opening.closed) return;
      const popover = await popoverController.create({
        component: content,
        event: anchor,
        cssClass: 'lv-drop-down-list',
        // The popover marks itself modal but gives itself no role; a dialog is what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': label },
      });
      if (opening.closed) return void popover.remove();
      opening.popover = popover;
      // Gone for Back as soon as it starts to close, so a Back right after reaches the screen.
      void popover.onWillDismiss().then(() => {
        unregister?.();
        close(opening);
      });
      // The list is shown from the frame after it starts to open: keys pressed while it slides in count.
      popover.addEventListener('ionPopoverWillPresent', () => requestAnimationFrame(focus_list), {
        once: true,
      });
      await popover.present();
      await popover.onDidDismiss();
    } finally {
      unregister?.();
      root.unmount();
      // Not while a list opened since has it; the toolkit's own return of the focus misses a button
      // that a tap left unfocused.
      const back = native_button(button.current);
      const at = document.activeElement;
      if (!current.current && back?.isConnected && (!at || at === document.body || !at.isConnected))
        back.focus();
    }
  };
  const latest_open = useRef(open);
  useEffect(() => void (latest_open.current = open));
  useEffect(() => {
    const el = button.current;
    // A key handler given to the toolkit's wrapper as a prop is probed with an inline handler
    // attribute, which the page's policy refuses; a listener of our own is not.
    const on_key = (e: globalThis.KeyboardEvent) => {
      // Down and Up open the list as a select does; Enter and Space press the button.
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      e.preventDefault();
      latest_open.current(e).catch((err: unknown) => console.error('drop-down list:', err));
    };
    el?.addEventListener('keydown', on_key);
    return () => el?.removeEventListener('keydown', on_key);
  }, []);
  return (
    <IonButton
      ref={button}
      className="lv-drop-down"
      fill="clear"
      aria-label={`${label}: ${value}`}
      aria-haspopup="listbox"
      // The toolkit moves these to its native button once; the open list sets it there from then on.
      aria-expanded="false"
      disabled={!enabled}
      onClick={(e) => {
        open(e.nativeEvent).catch((err: unknown) => console.error('drop-down list:', err));
      }}
    >
      {value}
      <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
    </IonButton>
  );
}
