import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRange,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertController,
  modalController,
  type AlertOptions,
  type ModalOptions,
} from '@ionic/core/components';
import { defineCustomElement as define_ion_alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as define_ion_modal } from '@ionic/core/components/ion-modal.js';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { arrowBack, caretDown } from 'ionicons/icons';
import type { Navigator } from './nav';
import './widgets.css';

// ---------------------------------------------------------------------------------------------------------
// Theme
// ---------------------------------------------------------------------------------------------------------

export type Brightness = 'light' | 'dark';

/** Warm amber of an incandescent bulb; both brightnesses grow from it. */
export const SEED_COLOR = '#FFB300';

/** Milliseconds of the colour change when the phone switches between light and dark. */
export const THEME_TRANSITION_MS = 200;

/** Class on the root element that animates colour changes. */
export const THEME_TRANSITION_CLASS = 'lv-theme-transition';

const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The colour scheme's roles as '#rrggbb'. */
export type SchemeColors = Record<SchemeRole, string>;

export interface AppTheme extends SchemeColors {
  brightness: Brightness;
  /** Fill of every card that sets no colour of its own; cards are flat. */
  cardColor: string;
  /** Slider track beside the knob's unfilled side. */
  sliderInactiveTrack: string;
  /** Ionic's variables and our own `--lv-*` role variables, ready for `apply_theme`. */
  cssVariables: Record<string, string>;
}

type Rgb = [number, number, number];

function rgb_of(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hex_of([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** `a` moved toward `b` by `amount` (0..1). */
function mix(a: string, b: string, amount: number): string {
  const x = rgb_of(a);
  const y = rgb_of(b);
  return hex_of([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * amount) as Rgb);
}

const rgb_list = (hex: string): string => rgb_of(hex).join(', ');

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The six variables Ionic reads for one named colour. */
function ionic_color(name: string, base: string, contrast: string): Record<string, string> {
  const v = `--ion-color-${name}`;
  return {
    [v]: base,
    [`${v}-rgb`]: rgb_list(base),
    [`${v}-contrast`]: contrast,
    [`${v}-contrast-rgb`]: rgb_list(contrast),
    // Ionic's own recipe: shade 12 % toward black, tint 10 % toward white.
    [`${v}-shade`]: mix(base, '#000000', 0.12),
    [`${v}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

function css_variables(
  c: SchemeColors,
  cardColor: string,
  sliderInactiveTrack: string,
): Record<string, string> {
  const vars: Record<string, string> = {
    ...ionic_color('primary', c.primary, c.onPrimary),
    ...ionic_color('secondary', c.secondary, c.onSecondary),
    ...ionic_color('tertiary', c.tertiary, c.onTertiary),
    ...ionic_color('danger', c.error, c.onError),
    '--ion-background-color': c.background,
    '--ion-background-color-rgb': rgb_list(c.background),
    '--ion-text-color': c.onBackground,
    '--ion-text-color-rgb': rgb_list(c.onBackground),
    '--ion-toolbar-background': c.surface,
    '--ion-toolbar-color': c.onSurface,
    '--ion-item-background': c.background,
    '--ion-card-background': cardColor,
    '--ion-border-color': c.outlineVariant,
    '--ion-overlay-background-color': c.surfaceContainerHigh,
    '--ion-placeholder-color': c.onSurfaceVariant,
  };
  // Ionic's neutral greys are steps between background and text; deriving them keeps them in the scheme.
  for (let step = 50; step <= 950; step += 50) {
    const toward_text = mix(c.background, c.onBackground, step / 1000);
    vars[`--ion-color-step-${step}`] = toward_text;
    vars[`--ion-background-color-step-${step}`] = toward_text;
    vars[`--ion-text-color-step-${step}`] = mix(c.onBackground, c.background, step / 1000);
  }
  for (const role of SCHEME_ROLES) vars[`--lv-${kebab(role)}`] = c[role];
  vars['--lv-card'] = cardColor;
  vars['--lv-slider-inactive-track'] = sliderInactiveTrack;
  return vars;
}

/** The complete theme for one brightness, generated from `SEED_COLOR`. */
export function app_theme(brightness: Brightness): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), brightness === 'dark', 0);
  const colors = {} as SchemeColors;
  for (const role of SCHEME_ROLES) colors[role] = hexFromArgb(scheme[role]);
  const cardColor = colors.primaryContainer ?? colors.primary;
  const sliderInactiveTrack = colors.inversePrimary ?? colors.onPrimary;
  return {
    brightness,
    ...colors,
    cardColor,
    sliderInactiveTrack,
    cssVariables: css_variables(colors, cardColor, sliderInactiveTrack),
  };
}

let themes: Record<Brightness, AppTheme> | null = null;

/** Both themes, built once. */
export function app_themes(): Record<Brightness, AppTheme> {
  themes ??= { light: app_theme('light'), dark: app_theme('dark') };
  return themes;
}

const is_color_value = (value: string): boolean => value.startsWith('#');

let properties_registered = false;

/**
 * Ionic paints toolbars, buttons and sheets inside shadow roots, out of reach of an outside `transition`.
 * Registered as colours, the variables themselves can be animated on the root, and every painter follows.
 */
function register_color_properties(theme: AppTheme): void {
  if (properties_registered) return;
  properties_registered = true;
  const css = globalThis.CSS as
    (typeof CSS & { registerProperty?: (d: PropertyDefinition) => void }) | undefined;
  if (typeof css?.registerProperty !== 'function') return;
  const animated: string[] = [];
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    if (!is_color_value(value)) continue;
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: value });
      animated.push(name);
    } catch {
      // Already registered (e.g. after a hot reload): it animates as before.
    }
  }
  if (animated.length === 0 || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.dataset.lv = 'theme-transition';
  style.textContent =
    `.${THEME_TRANSITION_CLASS} { transition-property: ${animated.join(', ')}, background-color, color;` +
    ` transition-duration: ${THEME_TRANSITION_MS}ms; transition-timing-function: ease-in-out; }`;
  document.head.appendChild(style);
}

/** Sets the theme's variables on `root`. Without the transition class the change is immediate. */
export function apply_theme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  register_color_properties(theme);
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.dataset.lvBrightness = theme.brightness;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function dark_query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

function subscribe_brightness(listener: () => void): () => void {
  const query = dark_query();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const system_brightness = (): Brightness => (dark_query()?.matches ? 'dark' : 'light');

/**
 * Follows the phone's light or dark appearance and keeps `root` themed accordingly. The first theme is set
 * at once; later switches animate over `THEME_TRANSITION_MS`.
 */
export function useAppTheme(root?: HTMLElement): AppTheme {
  const brightness = useSyncExternalStore(subscribe_brightness, system_brightness, () => 'light' as const);
  const theme = app_themes()[brightness];
  const applied = useRef(false);
  useLayoutEffect(() => {
    const target = root ?? document.documentElement;
    // Transitions take their timing from the style after the change, so adding the class now still animates.
    if (applied.current) target.classList.add(THEME_TRANSITION_CLASS);
    apply_theme(theme, target);
    applied.current = true;
  }, [theme, root]);
  useEffect(() => {
    const target = root ?? document.documentElement;
    return () => target.classList.remove(THEME_TRANSITION_CLASS);
  }, [root]);
  return theme;
}

/** Secondary captions: only the colour of the theme's small body text, the rest from the surrounding text. */
export function TextMuted(): CSSProperties {
  return { color: 'var(--lv-on-surface-variant)' };
}

// ---------------------------------------------------------------------------------------------------------
// Common screen elements
// ---------------------------------------------------------------------------------------------------------

export interface LoaderProps {
  title: string;
  subtitle?: string;
  /** A way out of the wait, e.g. "Cancel". */
  action?: { label: string; on_pressed: () => void };
}

/** Stands in for a screen's body while it waits for the board. */
export function Loader({ title, subtitle, action }: LoaderProps): ReactElement {
  return (
    <div className="lv-loader">
      <IonCard className="lv-loader-card">
        <div className="lv-loader-inner">
          <IonItem lines="none" className="lv-loader-row">
            <IonSpinner
              slot="start"
              name="circular"
              color="primary"
              className="lv-loader-spinner"
              aria-label={title}
            />
            <IonLabel>
              <h2>{title}</h2>
              <p>{subtitle ?? 'Wait a while'}</p>
            </IonLabel>
          </IonItem>
          {action ? (
            <div className="lv-loader-actions">
              <IonButton fill="clear" onClick={() => action.on_pressed()}>
                {action.label}
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonCard>
    </div>
  );
}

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
  const on_key_down = (event: KeyboardEvent<HTMLIonInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    on_submit(controller.text);
    (event.target as HTMLElement).blur();
  };
  return (
    <IonInput
      // The toolkit shows errorText only on an input marked invalid and touched.
      className={error === undefined ? 'lv-text-field' : 'lv-text-field ion-invalid ion-touched'}
      aria-label={label}
      errorText={error}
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
      onKeyDown={on_key_down}
    />
  );
}

export interface BigButtonProps {
  caption: string;
  /** An icon from ionicons, e.g. `add` from 'ionicons/icons'. */
  icon: string;
  on_pressed?: () => void;
}

/** Full-width main action. Without `on_pressed` it is disabled and has no handler at all. */
export function BigButton({ caption, icon, on_pressed }: BigButtonProps): ReactElement {
  return (
    <IonButton
      className="lv-big-button"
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
  cssClass: 'lv-bottom-sheet-modal',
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

export const SERVICE_POPUP_OK_ROLE = 'confirm';

/** The location prompt: title, text and its two actions in order. */
export function service_popup_options(): AlertOptions {
  return {
    header: 'Enable location',
    message: 'You\u00a0need to\u00a0enable location services to\u00a0search for\u00a0nearby devices.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: SERVICE_POPUP_OK_ROLE },
    ],
  };
}

/**
 * Presents the location prompt; `on_ok` runs once the dialog has closed through "OK", never otherwise.
 * With a navigator, Back and a dropped link close it like any other dialog.
 */
export async function present_service_popup(
  on_ok: () => void,
  nav?: Navigator,
): Promise<HTMLIonAlertElement> {
  define_ion_alert();
  const alert = await alertController.create(service_popup_options());
  const unregister = nav?.overlay(() => void alert.dismiss(undefined, 'cancel'));
  // Gone for Back as soon as it starts to close, so a Back right after reaches the screen.
  void alert.onWillDismiss().then(() => unregister?.());
  void alert.onDidDismiss().then(({ role }) => {
    unregister?.();
    if (role === SERVICE_POPUP_OK_ROLE) on_ok();
  });
  await alert.present();
  return alert;
}

/** Opens the location prompt over the current screen and returns at once. */
export function ServicePopup(on_ok: () => void, nav?: Navigator): void {
  present_service_popup(on_ok, nav).catch((e: unknown) => console.error('location prompt:', e));
}

// ---------------------------------------------------------------------------------------------------------
// Colour tracks
// ---------------------------------------------------------------------------------------------------------

export const GradientType = { hue: 0, saturation: 1, temperature: 2 } as const;
export type GradientType = (typeof GradientType)[keyof typeof GradientType];

/** Standard HSV to RGB: hue in degrees, saturation and value 0..1; returns '#rrggbb'. */
export function hsv_to_rgb(h: number, s: number, v: number): string {
  const hue = (((h % 360) + 360) % 360) / 60;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const m = v - chroma;
  const sector = Math.floor(hue);
  const [r, g, b]: Rgb =
    sector === 0
      ? [chroma, x, 0]
      : sector === 1
        ? [x, chroma, 0]
        : sector === 2
          ? [0, chroma, x]
          : sector === 3
            ? [0, x, chroma]
            : sector === 4
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return hex_of([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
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

/** A bar 8 high with 24 on either side, filled left to right through `colors`, evenly spaced. */
export function _gradient(colors: readonly string[]): ReactElement {
  const last = Math.max(colors.length - 1, 1);
  const stops = colors.map((color, k) => `${color} ${+((k / last) * 100).toFixed(4)}%`).join(', ');
  return (
    <div
      className="lv-gradient"
      aria-hidden="true"
      style={{
        height: 8,
        borderRadius: 4,
        margin: '0 24px',
        background: `linear-gradient(to right, ${stops})`,
        pointerEvents: 'none',
      }}
    />
  );
}

const HUE_TRACK = _gradient(gradient_stops(GradientType.hue));
const TEMPERATURE_TRACK = _gradient(gradient_stops(GradientType.temperature));

/** Nearest whole number, halves away from zero: how every shown value is rounded. */
export function round_half_away(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Stored hue of a WWA strip to the colour temperature shown, in kelvin: 240 is 3000 K. */
export function hue_to_temp(hue: number): number {
  const d = hue - 240;
  return round_half_away((d < 0 ? d * -25 : d / -0.12) + 3000);
}

export interface XGradientProps {
  type: GradientType;
  hue?: number;
}

/** The coloured bar under a hue, saturation or temperature slider. */
export function XGradient({ type, hue = 0 }: XGradientProps): ReactElement {
  if (type === GradientType.hue) return HUE_TRACK;
  if (type === GradientType.temperature) return TEMPERATURE_TRACK;
  return _gradient(gradient_stops(GradientType.saturation, hue));
}

XGradient.hue_to_temp = hue_to_temp;

/** The title bar's back action: closes the topmost route of the screen's navigator. */
export function BackButton({ nav }: { nav: Navigator }) {
  return (
    <IonButton aria-label="Back" onClick={() => nav.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * Marks the header while the content of its page is scrolled under it, so the bar turns tonal.
 * A class on the element rather than a rebuild: scrolling never renders the screen again.
 */
function follow_scroll(header: HTMLElement): () => void {
  let stopped = false;
  let scroller: HTMLElement | undefined;
  const update = () => header.classList.toggle('lv-scrolled', (scroller?.scrollTop ?? 0) > 0);
  const content = header.parentElement?.querySelector<HTMLIonContentElement>(':scope > ion-content');
  if (content && typeof content.getScrollElement === 'function') {
    void content
      .getScrollElement()
      .then((el) => {
        if (stopped) return;
        scroller = el;
        el.addEventListener('scroll', update, { passive: true });
        update();
      })
      .catch(() => {});
  }
  return () => {
    stopped = true;
    scroller?.removeEventListener('scroll', update);
  };
}

/** A screen's title bar: the back action (when given a navigator), the title, and the screen's own actions. */
export function ScreenHeader({ title, nav, end }: { title: string; nav?: Navigator; end?: ReactNode }) {
  const header = useRef<HTMLIonHeaderElement>(null);
  useEffect(() => {
    const el = header.current;
    if (!el) return;
    return follow_scroll(el);
  }, []);
  return (
    <IonHeader ref={header}>
      <IonToolbar>
        {nav ? (
          <IonButtons slot="start">
            <BackButton nav={nav} />
          </IonButtons>
        ) : null}
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A slider that reports the positions of the user's drag and of the release (a tap is a release), never
 * the values set from code.
 */
export function XRange(props: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onMove: (position: number) => void;
  onEnd: (position: number) => void;
  /** The value as a person reads it, with its unit ("70 %"), announced instead of the raw position. */
  valueText?: string;
}) {
  const { label, min, max, step, value, onMove, onEnd, valueText } = props;
  // Survives the rebuilds that every move causes.
  const dragging = useRef(false);
  const range = useRef<HTMLIonRangeElement>(null);
  useEffect(() => {
    const el = range.current;
    if (!el || valueText === undefined) return;
    // The toolkit's knob carries the slider role inside its shadow root and has no value-text property;
    // it is drawn a frame or two after the range mounts.
    let frame = 0;
    let tries = 0;
    const apply = () => {
      const knob = el.shadowRoot?.querySelector('[role="slider"]');
      if (knob) knob.setAttribute('aria-valuetext', valueText);
      else if (++tries < 30) frame = requestAnimationFrame(apply);
    };
    apply();
    return () => cancelAnimationFrame(frame);
  }, [valueText]);
  return (
    <IonRange
      ref={range}
      className="lv-slider"
      aria-label={label}
      data-slider={label}
      min={min}
      max={max}
      step={step}
      value={value}
      onIonKnobMoveStart={() => (dragging.current = true)}
      onIonInput={(e) => {
        if (dragging.current) onMove(Number(e.detail.value));
      }}
      onIonKnobMoveEnd={(e) => {
        dragging.current = false;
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
}) {
  const { label, shown, min, max, step, value, onMove, onEnd } = props;
  return (
    <>
      <div className="lv-value-row">
        <span>{label}</span>
        <span className="lv-value">{shown}</span>
      </div>
      <XRange
        label={label}
        valueText={shown}
        min={min}
        max={max}
        step={step}
        value={value}
        onMove={(p) => onMove(round_half_away(p))}
        onEnd={(p) => {
          const v = round_half_away(p);
          onMove(v);
          onEnd(v);
        }}
      />
    </>
  );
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
  value: string;
  enabled?: boolean;
  on_select: (item: string) => void;
  /** Back and a dropped link close the open list like any other dialog. */
  nav?: Navigator;
}

/**
 * The second tap of a double tap on an entry lands on whatever the closed list covered: clicks at the
 * same spot in the next moments are swallowed. A tap elsewhere (opening the list again) goes through.
 */
export function swallow_repeat_taps(at: { clientX: number; clientY: number }, ms = 300): void {
  const start = performance.now();
  const done = () => document.removeEventListener('click', stop, true);
  function stop(e: MouseEvent): void {
    if (performance.now() - start > ms) return done();
    // Keys and code click with no pointer (detail 0); only a second pointer tap at the same spot counts.
    if (e.detail === 0 || Math.hypot(e.clientX - at.clientX, e.clientY - at.clientY) > 24) return;
    e.stopPropagation();
    e.preventDefault();
  }
  document.addEventListener('click', stop, true);
  setTimeout(done, ms);
}

/** A drop-down list without underline: the chosen entry with a caret; a tap opens the entries beside it. */
export function XDropDown({ label, items, value, enabled = true, on_select, nav }: XDropDownProps) {
  // Each opening is a list of its own, so a list still closing cannot close the next one.
  const [open, setOpen] = useState<{ n: number; anchor: Event } | undefined>(undefined);
  const openings = useRef(0);
  const unregister = useRef<(() => void) | undefined>(undefined);
  const close = (n: number): void => {
    if (n !== openings.current) return;
    unregister.current?.();
    unregister.current = undefined;
    setOpen(undefined);
  };
  useEffect(() => () => unregister.current?.(), []);
  return (
    <>
      <IonButton
        className="lv-drop-down"
        fill="clear"
        aria-label={`${label}: ${value}`}
        aria-haspopup="listbox"
        disabled={!enabled}
        onClick={(e) => {
          const n = ++openings.current;
          unregister.current?.();
          unregister.current = nav?.overlay(() => close(n));
          setOpen({ n, anchor: e.nativeEvent });
        }}
      >
        {value}
        <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
      </IonButton>
      {open ? (
        <IonPopover
          key={open.n}
          isOpen
          event={open.anchor}
          onDidDismiss={() => close(open.n)}
          className="lv-drop-down-list"
          // The popover marks itself modal but gives itself no role; a dialog is what it is.
          htmlAttributes={{ role: 'dialog', 'aria-label': label }}
        >
          {/* Plain elements: a toolkit row turns its role into a list item, and a button row would nest
              a button inside the option. */}
          <div role="listbox" aria-label={label} className="lv-drop-down-options">
            {items.map((item) => (
              <div
                key={item}
                className="lv-drop-down-option ion-activatable"
                tabIndex={0}
                role="option"
                aria-selected={item === value}
                onClick={(e) => {
                  swallow_repeat_taps(e);
                  close(open.n);
                  on_select(item);
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  e.preventDefault();
                  close(open.n);
                  on_select(item);
                }}
              >
                {item}
                <IonRippleEffect />
              </div>
            ))}
          </div>
        </IonPopover>
      ) : null}
    </>
  );
}
