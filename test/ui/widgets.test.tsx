// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { add } from 'ionicons/icons';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { BOTTOM_SHEET_OPTIONS, XBottomSheet, open_bottom_sheet, type ChoiceRecord } from '../../src/ui/sheet';
import { BigButton } from '../../src/ui/big_button';
import { CardUnified } from '../../src/ui/card';
import { GradientType, XGradient, _gradient, gradient_stops, hsv_to_rgb } from '../../src/ui/gradient';
import { Loader, TextMuted } from '../../src/ui/shell';
import { ServicePopup, present_service_popup, service_popup_options } from '../../src/ui/service_popup';
import { TextController, XTextField } from '../../src/ui/text_field';
import { XDropDown } from '../../src/ui/dropdown';
import {
  SCHEME_ROLES,
  SEED_COLOR,
  app_theme,
  apply_theme,
  useAppTheme,
  type AppTheme,
} from '../../src/app/theme';
import { hue_to_temp } from '../../src/board/colour';
import { AppNavigator } from '../../src/ui/nav';
import type { FakeModal } from '../support/modal';

// A sheet modal recurses forever in happy-dom's focus handling, so the modal controller is replaced by a
// stand-in that mounts the content and settles like the real one.
const sheets = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));

vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../support/modal');
  return { ...actual, modalController: fakeModalController(sheets) };
});

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

const roots: Root[] = [];

afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = '';
  sheets.opened.length = 0;
  sheets.events.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Lets Stencil finish its scheduled renders (happy-dom runs animation frames as immediates). */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function render(node: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  await act(async () => root.render(node));
  await settle();
  return host;
}

function click(el: Element): Promise<void> {
  return act(async () => {
    (el as HTMLElement).click();
  });
}

describe('hue_to_temp', () => {
  it.each([
    [0, 9000],
    [120, 6000],
    [200, 4000],
    [239, 3025],
    [240, 3000],
    [241, 2992],
    [242, 2983],
    [250, 2917],
    [300, 2500],
    [360, 2000],
  ])('hue %i is %i K', (hue, kelvin) => {
    expect(hue_to_temp(hue)).toBe(kelvin);
    expect(XGradient.hue_to_temp(hue)).toBe(kelvin);
  });
});

describe('colour tracks', () => {
  it.each([
    [0, 1, 1, '#ff0000'],
    [60, 1, 1, '#ffff00'],
    [180, 1, 1, '#00ffff'],
    [300, 1, 1, '#ff00ff'],
    [360, 1, 1, '#ff0000'],
    [210, 0.3, 1, '#b3d9ff'],
    [0, 0, 0.98, '#fafafa'],
    [55, 0.7, 1, '#fff04d'],
    [30, 1, 1, '#ff8000'],
  ])('hsv(%d, %d, %d) is %s', (h, s, v, hex) => {
    expect(hsv_to_rgb(h, s, v)).toBe(hex);
  });

  it.each([
    [0, ['#ffffff', '#ffe6e6', '#ff0000']],
    [240, ['#ffffff', '#e6e6ff', '#0000ff']],
  ])(
    'a saturation track for hue %i runs from white through a faint tint to the full colour',
    (hue, stops) => {
      expect(gradient_stops(GradientType.saturation, hue)).toEqual(stops);
    },
  );

  it('the hue track goes round the circle and ends where it started', () => {
    const stops = gradient_stops(GradientType.hue);
    expect(stops).toEqual(['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000']);
  });

  it('the temperature track runs from pale blue through near-white to orange', () => {
    expect(gradient_stops(GradientType.temperature)).toEqual([
      '#b3d9ff',
      '#fafafa',
      '#ffffb3',
      '#fff04d',
      '#ff8000',
    ]);
  });

  it('the bar is 8 high with 24 on both sides and evenly spaced stops from left to right', async () => {
    const host = await render(
      <div style={{ width: 20 }}>{_gradient(['#ff0000', '#00ff00', '#0000ff'])}</div>,
    );
    const bar = host.querySelector<HTMLElement>('.lv-gradient')!;
    expect(bar.style.height).toBe('8px');
    expect(bar.style.borderRadius).toBe('4px');
    expect(bar.style.marginLeft).toBe('24px');
    expect(bar.style.marginRight).toBe('24px');
    expect(bar.style.marginTop).toBe('0px');
    expect(bar.style.backgroundImage).toBe(
      'linear-gradient(to right, #ff0000 0%, #00ff00 50%, #0000ff 100%)',
    );
  });

  it('hue and temperature tracks are shared constants; a saturation track follows its hue', () => {
    expect(XGradient({ type: GradientType.hue })).toBe(XGradient({ type: GradientType.hue, hue: 120 }));
    expect(XGradient({ type: GradientType.temperature })).toBe(XGradient({ type: GradientType.temperature }));
    const red = XGradient({ type: GradientType.saturation, hue: 0 }).props as {
      style: { background: string };
    };
    const blue = XGradient({ type: GradientType.saturation, hue: 240 }).props as {
      style: { background: string };
    };
    expect(red.style.background).toContain('#ff0000');
    expect(blue.style.background).toContain('#0000ff');
  });
});

describe('app_theme', () => {
  const themes = { light: app_theme('light'), dark: app_theme('dark') };
  const hue_of = (hex: string): number => Hct.fromInt(argbFromHex(hex)).hue;
  const tone_of = (hex: string): number => Hct.fromInt(argbFromHex(hex)).tone;

  it.each(['light', 'dark'] as const)(
    '%s: cards sit on surface-container-high, and the slider track beside the knob stands 3:1 from them',
    (b) => {
      const theme = themes[b];
      const luminance = (hex: string) =>
        [1, 3, 5]
          .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
      const [hi, lo] = [luminance(theme.sliderInactiveTrack), luminance(theme.cardColor)].sort(
        (p, q) => q - p,
      );
      expect(theme.brightness).toBe(b);
      expect(theme.cardColor).toBe(theme.surfaceContainerHigh);
      expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(3);
      expect(theme.cssVariables['--ion-card-background']).toBe(theme.surfaceContainerHigh);
      expect(theme.cssVariables['--lv-card']).toBe(theme.surfaceContainerHigh);
      expect(theme.cssVariables['--lv-slider-inactive-track']).toBe(theme.sliderInactiveTrack);
    },
  );

  it.each(['light', 'dark'] as const)('%s: Ionic colour variables match the scheme', (b) => {
    const { cssVariables: vars, ...theme } = themes[b];
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
    expect(vars['--ion-color-primary']).toBe(theme.primary);
    expect(vars['--ion-color-primary-rgb']).toBe(rgb(theme.primary));
    expect(vars['--ion-color-primary-contrast']).toBe(theme.onPrimary);
    expect(vars['--ion-color-secondary']).toBe(theme.secondary);
    expect(vars['--ion-background-color']).toBe(theme.background);
    expect(vars['--ion-text-color']).toBe(theme.onBackground);
    expect(vars['--ion-toolbar-background']).toBe(theme.surface);
    expect(vars['--lv-on-primary-container']).toBe(theme.onPrimaryContainer);
    expect(vars['--lv-inverse-primary']).toBe(theme.inversePrimary);
    for (const value of Object.values(vars)) expect(value).toMatch(/^(#[0-9a-f]{6}|\d+, \d+, \d+)$/);
  });

  // The colours are grown at build time (scripts/gen-theme.mjs); a seed or library change must regenerate them.
  it.each(['light', 'dark'] as const)('%s: every role is the one the seed grows', (b) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), b === 'dark', 0);
    for (const role of SCHEME_ROLES)
      expect([role, themes[b][role]]).toEqual([role, hexFromArgb(scheme[role])]);
  });

  it('both brightnesses grow from the one seed and differ from each other', () => {
    const seed_hue = hue_of(SEED_COLOR);
    for (const theme of Object.values(themes))
      expect(Math.abs(hue_of(theme.primary) - seed_hue)).toBeLessThan(6);
    expect(themes.dark.primary).not.toBe(themes.light.primary);
    expect(tone_of(themes.light.background)).toBeGreaterThan(90);
    expect(tone_of(themes.dark.background)).toBeLessThan(10);
  });

  it('apply_theme writes the variables onto the given root', () => {
    const root = document.createElement('div');
    apply_theme(themes.dark, root);
    expect(root.style.getPropertyValue('--ion-color-primary')).toBe(themes.dark.primary);
    expect(root.style.getPropertyValue('--lv-card')).toBe(themes.dark.cardColor);
    expect(root.style.getPropertyValue('--ion-text-color-step-500')).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("useAppTheme follows the phone's appearance and animates only later switches", async () => {
    let dark = false;
    const listeners = new Set<() => void>();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          media: query,
          get matches() {
            return dark;
          },
          addEventListener: (_: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
        }) as unknown as MediaQueryList,
    );
    const root = document.createElement('div');
    const seen: AppTheme[] = [];
    function Probe() {
      seen.push(useAppTheme(root));
      return null;
    }
    await render(<Probe />);
    expect(seen.at(-1)?.brightness).toBe('light');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe(themes.light.background);
    expect(root.classList.contains('lv-theme-transition')).toBe(false);

    dark = true;
    await act(async () => listeners.forEach((listener) => listener()));
    expect(seen.at(-1)?.brightness).toBe('dark');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe(themes.dark.background);
    expect(root.style.getPropertyValue('--ion-toolbar-background')).toBe(themes.dark.surface);
    expect(root.classList.contains('lv-theme-transition')).toBe(true);
  });

  it('the transition class animates the colour variables over 200 ms', async () => {
    // The rule is written where the browser can register the variables as colours; the module registers once.
    const registered: { name: string; syntax: string }[] = [];
    vi.stubGlobal('CSS', { registerProperty: (d: { name: string; syntax: string }) => registered.push(d) });
    vi.resetModules();
    const fresh = await import('../../src/app/theme');
    const root = document.createElement('div');
    document.body.appendChild(root);
    fresh.apply_theme(themes.light, root);
    expect(registered).toContainEqual(
      expect.objectContaining({ name: '--ion-background-color', syntax: '<color>' }),
    );
    expect(getComputedStyle(root).transitionDuration).not.toBe('200ms');
    root.classList.add('lv-theme-transition');
    const style = getComputedStyle(root);
    expect(style.transitionDuration).toBe('200ms');
    expect(style.transitionProperty.split(', ')).toEqual(
      expect.arrayContaining(['--ion-background-color', '--lv-card', 'background-color', 'color']),
    );
    document.head.querySelector('style[data-lv="theme-transition"]')!.remove();
  });

  it('TextMuted sets only the colour, from the small body text role', () => {
    expect(TextMuted()).toEqual({ color: 'var(--lv-on-surface-variant)' });
  });
});

describe('Loader', () => {
  it.each([
    [undefined, 'Wait a while'],
    ['Wait while connecting', 'Wait while connecting'],
  ])('with subtitle %s shows title, then "%s", beside a spinner', async (subtitle, shown) => {
    const host = await render(<Loader title="Connecting ..." subtitle={subtitle} />);
    expect(host.querySelector('ion-label h2')?.textContent).toBe('Connecting ...');
    expect(host.querySelector('ion-label p')?.textContent).toBe(shown);
    const spinner = host.querySelector('ion-spinner')!;
    expect(spinner.getAttribute('slot')).toBe('start');
    expect((spinner as HTMLIonSpinnerElement).name).toBe('circular');
  });
});

describe('CardUnified', () => {
  it('insets its child by top, right, bottom and left', async () => {
    const host = await render(
      <CardUnified top={8} right={3} bottom={4} left={2}>
        <span id="child">x</span>
      </CardUnified>,
    );
    const inner = host.querySelector<HTMLElement>('.lv-card-inner')!;
    expect(inner.style.padding).toBe('8px 3px 4px 2px');
    expect(inner.querySelector('#child')?.textContent).toBe('x');
    expect(host.querySelector('ion-card')!.classList.contains('lv-card-transparent')).toBe(false);
  });

  it('a transparent card takes the child parameter and drops its background', async () => {
    const host = await render(<CardUnified child={<b id="child">x</b>} transparent />);
    expect(host.querySelector('ion-card')!.classList.contains('lv-card-transparent')).toBe(true);
    expect(host.querySelector('ion-card #child')?.textContent).toBe('x');
  });
});

describe('BigButton', () => {
  it('without on_pressed is shown disabled', async () => {
    const host = await render(<BigButton caption="Save" icon={add} />);
    const button = host.querySelector<HTMLIonButtonElement>('ion-button')!;
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('button-disabled')).toBe(true);
  });

  it('with on_pressed runs it once per press, icon before caption', async () => {
    const pressed = vi.fn();
    const host = await render(<BigButton caption="Create a new task" icon={add} on_pressed={pressed} />);
    const button = host.querySelector<HTMLIonButtonElement>('ion-button')!;
    expect(button.disabled).toBe(false);
    expect(button.expand).toBe('block');
    const icon = button.querySelector<HTMLIonIconElement>('ion-icon')!;
    expect(icon.getAttribute('slot')).toBe('start');
    expect(icon.icon).toBe(add);
    expect(button.textContent).toBe('Create a new task');
    await click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('XBottomSheet', () => {
  const records: ChoiceRecord[] = [
    { label: 'Off', value: 0 },
    { label: 'Static', value: { mode: 1 } },
    { label: <span className="fancy">Rainbow</span>, value: 'rainbow' },
    { label: 'Fade', value: 3 },
  ];

  it('shows one row per record in order, element labels as they are', async () => {
    const host = await render(<XBottomSheet items={records} on_select={() => {}} close={() => {}} />);
    const rows = [...host.querySelectorAll('ion-item')];
    expect(rows.map((row) => row.textContent)).toEqual(['Off', 'Static', 'Rainbow', 'Fade']);
    expect(rows[2].querySelector('span.fancy')?.textContent).toBe('Rainbow');
  });

  it('tapping the third row closes the sheet, then hands over its value once', async () => {
    const calls: unknown[][] = [];
    const host = await render(
      <XBottomSheet
        items={records}
        on_select={(value) => calls.push(['select', value])}
        close={() => calls.push(['close'])}
      />,
    );
    await click(host.querySelectorAll('ion-item')[2]);
    expect(calls).toEqual([['close'], ['select', 'rainbow']]);
  });

  it('open_bottom_sheet presents a sheet; a pick closes it and selects once, even when tapped twice', async () => {
    const selected = vi.fn((_: unknown) => sheets.events.push('select'));
    let settled = false;
    let done!: Promise<void>;
    await act(async () => {
      done = open_bottom_sheet(records, selected).then(() => {
        settled = true;
      });
    });
    await settle();
    const [sheet] = sheets.opened;
    expect(sheet.options).toMatchObject(BOTTOM_SHEET_OPTIONS);
    const rows = sheet.content.querySelectorAll('ion-item');
    expect(rows).toHaveLength(4);
    await click(rows[1]);
    await click(rows[1]);
    await act(() => done);
    expect(sheets.events.slice(0, 2)).toEqual(['dismiss', 'select']);
    expect(selected).toHaveBeenCalledTimes(1);
    expect(selected).toHaveBeenCalledWith({ mode: 1 });
    expect(settled).toBe(true);
    expect(sheet.content.childElementCount).toBe(0);
  });

  it('with a navigator, Back closes the sheet and selects nothing; once closed it no longer counts', async () => {
    const nav = new AppNavigator();
    const selected = vi.fn();
    let done!: Promise<void>;
    await act(async () => {
      done = open_bottom_sheet(records, selected, nav);
    });
    await settle();
    expect(nav.homeOnTop()).toBe(false);
    const exit = vi.fn();
    await act(async () => {
      nav.handleBack(exit);
      await done;
    });
    expect(sheets.opened[0].dismissed).toBe(true);
    expect(selected).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    expect(nav.homeOnTop()).toBe(true);
    // Closed by a pick of its own, it is gone from the navigator too.
    await act(async () => {
      done = open_bottom_sheet(records, selected, nav);
    });
    await settle();
    await click(sheets.opened[1].content.querySelectorAll('ion-item')[0]);
    await act(() => done);
    expect(selected).toHaveBeenCalledTimes(1);
    expect(nav.homeOnTop()).toBe(true);
  });

  it('closing the sheet any other way selects nothing', async () => {
    const selected = vi.fn();
    let done!: Promise<void>;
    await act(async () => {
      done = open_bottom_sheet(records, selected);
    });
    await act(() => sheets.opened[0].dismiss().then(() => done));
    expect(selected).not.toHaveBeenCalled();
  });
});

describe('XTextField', () => {
  async function field(props: Partial<Parameters<typeof XTextField>[0]> = {}) {
    const controller = props.controller ?? new TextController('Lamp');
    const on_submit = vi.fn();
    const host = await render(<XTextField controller={controller} on_submit={on_submit} {...props} />);
    const ion = host.querySelector<HTMLIonInputElement>('ion-input')!;
    const input = await ion.getInputElement();
    const type = async (text: string) => {
      await act(async () => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await settle();
    };
    const press_enter = () =>
      act(async () => {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
    return { controller, on_submit, ion, input, type, press_enter };
  }

  it('shows the controller text as a plain one-line text field', async () => {
    const { input, ion, controller } = await field();
    expect(input.value).toBe('Lamp');
    expect(input.type).toBe('text');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(ion.autocorrect).toBe(true);
    expect(ion.spellcheck).toBe(true);
    expect(ion.label).toBeUndefined();
    await act(async () => {
      controller.text = 'Desk';
    });
    await settle();
    expect(input.value).toBe('Desk');
  });

  it('with max_length 40 keeps at most 40 characters and shows a counter', async () => {
    const { input, ion, controller, type } = await field({ max_length: 40 });
    expect(input.maxLength).toBe(40);
    expect(ion.counter).toBe(true);
    await type('x'.repeat(41));
    expect(controller.text).toBe('x'.repeat(40));
    expect(input.value).toHaveLength(40);
  });

  // The board counts UTF-16 units, an emoji two of them; one is never cut in half.
  it.each([
    ['🌙'.repeat(21), '🌙'.repeat(20)],
    [`a${'🌙'.repeat(20)}`, `a${'🌙'.repeat(19)}`],
  ])('with max_length 40, %s is kept as %s', async (typed, kept) => {
    const { input, controller, type } = await field({ max_length: 40 });
    await type(typed);
    expect([controller.text, input.value]).toEqual([kept, kept]);
  });

  it.each([
    [true, 'numeric'],
    [false, 'text'],
  ])('numeric %s offers the %s keyboard', async (numeric, mode) => {
    const { input } = await field({ numeric });
    expect(input.getAttribute('inputmode')).toBe(mode);
  });

  it('disabled when not enabled', async () => {
    const { input, ion } = await field({ enabled: false });
    expect(ion.disabled).toBe(true);
    expect(input.disabled).toBe(true);
  });

  it('typing runs nothing; the action key submits the whole current text', async () => {
    const { on_submit, type, press_enter, controller } = await field();
    await type('Lamp 2');
    expect(controller.text).toBe('Lamp 2');
    expect(on_submit).not.toHaveBeenCalled();
    await press_enter();
    expect(on_submit).toHaveBeenCalledTimes(1);
    expect(on_submit).toHaveBeenCalledWith('Lamp 2');
  });
});

describe('ServicePopup', () => {
  it('texts and actions, in order', () => {
    const options = service_popup_options();
    expect(options.header).toBe('Enable location');
    expect(options.message).toBe(
      'You\u00a0need to\u00a0enable location services to\u00a0search for\u00a0nearby devices.',
    );
    expect((options.buttons as { text: string; role: string }[]).map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'confirm'],
    ]);
  });

  it('opens an alert and returns at once', async () => {
    expect(ServicePopup(() => {})).toBeUndefined();
    await settle();
    const alert = document.querySelector('ion-alert')!;
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Enable location');
    expect([...alert.querySelectorAll('.alert-button')].map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    await act(() => alert.dismiss());
  });

  async function popup() {
    const events: string[] = [];
    const alert: HTMLIonAlertElement = await present_service_popup(() =>
      events.push(alert.isConnected ? 'on_ok while shown' : 'on_ok after close'),
    );
    // onDidDismiss() only hears dismissals that come after the call.
    const closed = alert.onDidDismiss();
    const button = (text: string) =>
      [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent === text)!;
    return { alert, events, button, closed };
  }

  type Popup = Awaited<ReturnType<typeof popup>>;

  it('with a navigator, a dropped link closes the prompt without running on_ok; closed, it no longer counts', async () => {
    const nav = new AppNavigator();
    const on_ok = vi.fn();
    const alert = await present_service_popup(on_ok, nav);
    const closed = alert.onDidDismiss();
    expect(nav.homeOnTop()).toBe(false);
    nav.closeToHome();
    await closed;
    await settle();
    expect(alert.isConnected).toBe(false);
    expect(on_ok).not.toHaveBeenCalled();
    expect(nav.homeOnTop()).toBe(true);
    // Closed by its own button, it is gone from the navigator too.
    const again = await present_service_popup(on_ok, nav);
    const closedAgain = again.onDidDismiss();
    [...again.querySelectorAll<HTMLButtonElement>('.alert-button')]
      .find((b) => b.textContent === 'OK')!
      .click();
    await closedAgain;
    await settle();
    expect(on_ok).toHaveBeenCalledTimes(1);
    expect(nav.homeOnTop()).toBe(true);
  });

  it.each([
    ['"OK"', (p: Popup) => p.button('OK').click(), ['on_ok after close']],
    ['"Cancel"', (p: Popup) => p.button('Cancel').click(), []],
    ['closing from outside', (p: Popup) => void p.alert.dismiss(), []],
    ['the backdrop', (p: Popup) => p.alert.querySelector('ion-backdrop')!.click(), []],
  ])('%s closes the dialog; only "OK" then runs on_ok, once', async (_, close, expected) => {
    const opened = await popup();
    close(opened);
    await opened.closed;
    await settle();
    expect(opened.events).toEqual(expected);
  });
});

describe('XDropDown by keyboard', () => {
  const ITEMS = ['A', 'B', 'C', 'D'];

  // A list left open closes before the page is cleared, so its last steps run here.
  afterEach(async () => {
    const popover = document.querySelector('ion-popover');
    if (!popover) return;
    const closed = popover.onDidDismiss();
    await act(async () => {
      void popover.dismiss();
      await closed;
    });
    await settle();
  });

  /** The toolkit's native button inside the drop-down's shadow root. */
  async function mount(value = 'B') {
    const picked = vi.fn();
    const nav = new AppNavigator();
    const host = await render(
      <XDropDown label="Kind" items={ITEMS} value={value} on_select={picked} nav={nav} />,
    );
    const button = host.querySelector('ion-button')!.shadowRoot!.querySelector('button')!;
    const focused = () => (button.getRootNode() as ShadowRoot).activeElement === button;
    return { picked, nav, button, focused };
  }

  // happy-dom's click() does not leave the shadow root; a person's tap does.
  const tap = (button: HTMLButtonElement) =>
    ((button.getRootNode() as ShadowRoot).host as HTMLElement).click();

  /** Opens the list by `how` and waits until it has finished opening. */
  async function open(button: HTMLButtonElement, how: (button: HTMLButtonElement) => void = tap) {
    const shown = new Promise((resolve) =>
      document.addEventListener('ionPopoverDidPresent', resolve, { once: true }),
    );
    await act(async () => {
      how(button);
      await shown;
      for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    const popover = document.querySelector('ion-popover')!;
    const options = [...popover.querySelectorAll<HTMLElement>('[role="option"]')];
    const focused = () => options.find((o) => o === document.activeElement)?.textContent;
    return { popover, options, focused };
  }

  const press = (key: string, init: KeyboardEventInit = {}, types = ['keydown', 'keyup']) =>
    act(async () => {
      const at = document.activeElement!;
      for (const type of types)
        at.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ...init }));
    });

  it.each([
    ['B', 'B'],
    ['none of them', 'A'],
  ])(
    'showing %s, the button says it opens a list and that it is open; open, %s has the focus',
    async (value, first) => {
      const { button } = await mount(value);
      expect([button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded')]).toEqual([
        'listbox',
        'false',
      ]);
      const list = await open(button);
      expect(button.getAttribute('aria-expanded')).toBe('true');
      expect(list.focused()).toBe(first);
      expect(list.options.map((o) => [o.textContent, o.getAttribute('aria-selected'), o.tabIndex])).toEqual(
        ITEMS.map((item) => [item, String(item === value), item === first ? 0 : -1]),
      );
    },
  );

  it.each([
    [['ArrowDown'], 'C'],
    [['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 'D'],
    [['ArrowUp', 'ArrowUp'], 'A'],
    [['End'], 'D'],
    [['End', 'Home'], 'A'],
    [['Home', 'ArrowDown'], 'B'],
  ])('%j moves the focus to %s, without wrapping; it alone is in the tab order', async (keys, to) => {
    const { button, picked } = await mount();
    const list = await open(button);
    for (const key of keys) await press(key);
    expect(list.focused()).toBe(to);
    expect(list.options.filter((o) => o.tabIndex === 0).map((o) => o.textContent)).toEqual([to]);
    expect(picked).not.toHaveBeenCalled();
  });

  type Mounted = Awaited<ReturnType<typeof mount>>;
  type List = Awaited<ReturnType<typeof open>>;
  it.each([
    ['Enter', ['C'], () => press('Enter')],
    ['Space', ['C'], () => press(' ')],
    ['Escape', [], () => press('Escape')],
    ['Tab', [], () => press('Tab')],
    ['Back', [], (m: Mounted) => act(async () => m.nav.handleBack(() => {}))],
    ['a tap on C', ['C'], (_: Mounted, list: List) => click(list.options[2])],
  ])('%s closes the list, chooses %j, and gives the focus back to the button', async (_, chosen, close) => {
    const mounted = await mount();
    const list = await open(mounted.button);
    const closed = list.popover.onDidDismiss();
    await press('ArrowDown');
    await close(mounted, list);
    await act(() => closed);
    await settle();
    expect(mounted.picked.mock.calls).toEqual(chosen.map((c) => [c]));
    expect(list.popover.isConnected).toBe(false);
    expect(mounted.button.getAttribute('aria-expanded')).toBe('false');
    expect(mounted.focused()).toBe(true);
  });

  it.each([
    ['a held Enter', () => press('Enter', { repeat: true }, ['keydown'])],
    ['a Space that went down elsewhere', () => press(' ', {}, ['keyup'])],
  ])('%s chooses nothing', async (_, key) => {
    const { button, picked } = await mount();
    const list = await open(button);
    await key();
    await settle();
    expect(picked).not.toHaveBeenCalled();
    expect(list.popover.isConnected).toBe(true);
    expect(list.focused()).toBe('B');
  });

  it.each(['ArrowDown', 'ArrowUp'])('%s on the button opens the list at the shown entry', async (key) => {
    const { button } = await mount();
    const list = await open(button, (b) =>
      (b.getRootNode() as ShadowRoot).host.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      ),
    );
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(list.focused()).toBe('B');
  });
});
