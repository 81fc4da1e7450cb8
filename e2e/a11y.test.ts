// Every screen and dialog, in light and dark, on a large and a small phone: what axe finds, the size of what a
// finger taps, the contrast of the texts, lines and slider tracks the issue measured, nothing wider than the
// screen, and no text over the picture behind a list.
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './support/test';
import { animationsDone, axeShown } from './support/axe';
import { DESK, closingChooser, pending, settled, simCall, top } from './support/sim';

const CRON = '20163405-f704-4e77-9acc-07b7ade2d0fe';
const SHELF = 'C4:4F:33:6A:10:02';
const TASKS = [0xbe, 0x38, 0x00, 0x01, 0xff, 0xbb, 0xc0, 0x00, 0x41, 0x49, 0xec, 0x3c];

type Found = {
  axe: string[];
  small: string[];
  wide: string[];
  unnamed: string[];
  faint: string[];
  covered: string[];
  spelling: string[];
};

/** What a finger taps: the host elements that take the tap, not the parts inside them. */
const TARGETS = [
  'ion-button:not(.lv-value-button)',
  'ion-back-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-range',
  'ion-item[button]',
  '.lv-radio-row',
  '.lv-choice-row',
  '.alert-button',
  '.alert-checkbox-button',
  '.lv-bottom-sheet-row',
  'ion-toast::part(button)',
].join(',');

async function measure(page: Page): Promise<Omit<Found, 'axe'>> {
  return page.evaluate((selector) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      // Hidden routes and closed overlays stay in the page.
      return !el.closest('.lv-route-hidden, .lv-route-leaving, .overlay-hidden, [aria-hidden="true"]');
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const small: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('ion-toast')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const root of roots) {
      for (const el of root.querySelectorAll(
        selector.replace('ion-toast::part(button)', '[part~="button"]'),
      )) {
        if (!visible(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.height < 47.5 || r.width < 47.5)
          small.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    // A slider says its value as the screen writes it, with its unit.
    const unnamed: string[] = [];
    for (const range of document.querySelectorAll('ion-range')) {
      if (!visible(range)) continue;
      const knob = range.shadowRoot?.querySelector('[role="slider"]');
      const text = knob?.getAttribute('aria-valuetext') ?? '';
      if (!/^\S.* (%|°|K|lx|s|min)$|^\d+$/.test(text) || text === '')
        unnamed.push(`${range.getAttribute('aria-label')}: "${text}"`);
    }
    // Lines that separate parts of a tonal card stand out from it by 3:1 at least.
    const channels = (color: string) =>
      color
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    const luminance = (color: string) => {
      const [r, g, b] = channels(color).map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const faint: string[] = [];
    for (const line of document.querySelectorAll('.lv-divider')) {
      const card = line.closest('ion-card');
      if (!visible(line) || !card || card.classList.contains('lv-card-transparent')) continue;
      const r = ratio(getComputedStyle(line).backgroundColor, getComputedStyle(card).backgroundColor);
      if (r < 3) faint.push(`divider ${r.toFixed(2)}:1`);
    }
    // A slider's track beside the knob stands 3:1 from what it lies on, as its filled side does.
    const opaque = (color: string) => !/^rgba\(.*, 0\)$|^transparent$/.test(color);
    const backdrop = (el: Element) => {
      for (let at: Element | null = el; at;) {
        const color = getComputedStyle(at).backgroundColor;
        if (opaque(color)) return color;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    for (const range of document.querySelectorAll<HTMLIonRangeElement>('ion-range')) {
      if (!visible(range) || range.disabled) continue;
      const track = range.shadowRoot!.querySelector('[part="bar"]')!;
      const r = ratio(getComputedStyle(track).backgroundColor, backdrop(range));
      if (r < 3) faint.push(`slider track ${range.dataset.slider} ${r.toFixed(2)}:1`);
    }
    // No text lies over the faint picture behind a list.
    const covered: string[] = [];
    for (const picture of document.querySelectorAll('.lv-list-picture')) {
      if (!visible(picture)) continue;
      const p = picture.getBoundingClientRect();
      const walker = document.createTreeWalker(
        picture.closest('.lv-route') ?? document.body,
        NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent!.trim() || !visible(node.parentElement!)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const t of range.getClientRects())
          if (t.width > 0 && t.left < p.right && t.right > p.left && t.top < p.bottom && t.bottom > p.top)
            covered.push(`"${node.textContent!.trim().slice(0, 30)}" over the picture`);
      }
    }
    const wide: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      wide.push(`page ${document.documentElement.scrollWidth}`);
    for (const content of document.querySelectorAll('ion-content')) {
      if (!visible(content)) continue;
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth)
        wide.push(`${content.parentElement?.className} ${scroller.scrollWidth}`);
    }
    // The app's own words, shown or said, spell "color" one way.
    const spelling: string[] = [];
    const all: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < all.length; i++)
      for (const el of all[i].querySelectorAll('*')) {
        if (el.shadowRoot) all.push(el.shadowRoot);
        for (const name of ['aria-label', 'aria-valuetext', 'title', 'placeholder']) {
          const said = el.getAttribute(name);
          if (said && /colour/i.test(said)) spelling.push(`${name} "${said}"`);
        }
        for (const node of el.childNodes)
          if (node.nodeType === Node.TEXT_NODE && /colour/i.test(node.textContent!))
            spelling.push(`"${node.textContent!.trim().slice(0, 40)}"`);
      }
    return { small, wide, unnamed, faint, covered, spelling };
  }, TARGETS);
}

class Tour {
  readonly found: Record<string, Found> = {};
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
    private readonly tag: string,
  ) {}

  /** Once the board's answers are in and nothing moves, checks and photographs what is on the screen. */
  async stop(name: string) {
    const page = this.page;
    await expect.poll(() => pending(page)).toBe(0);
    await animationsDone(page);
    const result = await axeShown(page);
    const axe = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
      );
    this.found[name] = { axe, ...(await measure(page)) };
    const path = this.info.outputPath(`${name}-${this.tag}.png`);
    await page.screenshot({ path });
    await this.info.attach(`${name}-${this.tag}`, { path, contentType: 'image/png' });
  }

  expectClean() {
    const bad = Object.fromEntries(
      Object.entries(this.found).filter(([, f]) => Object.values(f).some((list) => list.length > 0)),
    );
    expect(bad).toEqual({});
  }
}

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

for (const viewport of sizes) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${viewport.width}×${viewport.height} ${scheme}`, () => {
      test.use({ viewport, colorScheme: scheme, timezoneId: 'Europe/Berlin' });
      const tag = `${viewport.width}x${viewport.height}-${scheme}`;

      test('the discovery screens', async ({ page }, info) => {
        test.setTimeout(120_000);
        const tour = new Tour(page, info, tag);
        await page.goto('/?bluetooth=denied');
        await expect(page.getByText('No light sources found')).toBeVisible();
        await tour.stop('intro');
        await page.goto('/?api=29&location=granted&bluetooth=granted&locationService=off');
        await expect(page.locator('ion-alert')).toBeVisible();
        await tour.stop('location-prompt');
        await page.goto('/');
        await expect(page.getByText('Lumivane Desk')).toBeVisible({ timeout: 10_000 });
        await simCall(page, `sim.hangConnect('${DESK}')`);
        await page.getByText('Lumivane Desk').click();
        await expect(page.locator('.lv-loader')).toBeVisible();
        await tour.stop('connecting');
        await page.goto('/');
        await expect(page.locator('.lv-row')).toHaveCount(3);
        // Shown under the rows here, so the check that no text lies over it has something to check.
        await expect(page.locator('.lv-list-picture')).toBeVisible();
        await tour.stop('list');
        // A browser with Bluetooth of its own: the way to add a real light source.
        await closingChooser(page);
        await page.reload();
        await expect(page.getByRole('button', { name: 'Add a light source' })).toBeVisible({
          timeout: 10_000,
        });
        await tour.stop('list-web-bluetooth');
        tour.expectClean();
      });

      test('the control screens and their dialogs', async ({ page }, info) => {
        test.setTimeout(120_000);
        const tour = new Tour(page, info, tag);
        await page.goto('/');
        await page.getByText('Lumivane Porch').click();
        await expect(page.locator('ion-alert .alert-title')).toHaveText('First run', { timeout: 10_000 });
        await tour.stop('first-run');
        await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible();
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByText('Lumivane Desk').click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
        await expect.poll(() => pending(page)).toBe(0);
        // Said as a person hears it: which channel is chosen, the mode group's name, each slider's name.
        // Every channel button says whether it is pressed, from the moment it is drawn.
        const channel = (n: number) => top(page).getByRole('button', { name: `Channel ${n} ` });
        const pressed = async (states: [number, boolean][]) => {
          for (const [n, on] of states) await expect(channel(n)).toHaveAttribute('aria-pressed', String(on));
        };
        await pressed([
          [1, true],
          [3, false],
          [4, false],
        ]);
        await channel(3).click();
        await pressed([
          [1, false],
          [3, true],
          [4, false],
        ]);
        const modes = top(page).getByRole('radiogroup', { name: 'Operating mode' });
        await expect(modes.getByRole('radio', { name: 'Manual', checked: true })).toBeVisible();
        for (const name of ['Brightness', 'Hue', 'Saturation'])
          await expect(top(page).getByRole('slider', { name, exact: true })).toBeVisible();
        await tour.stop('control-rgb');
        await channel(4).click();
        await pressed([
          [3, false],
          [4, true],
        ]);
        await expect(top(page).getByRole('slider', { name: 'Temperature', exact: true })).toBeVisible();
        await channel(3).click();
        await simCall(page, `sim.failNext('${DESK}', '20163402-f704-4e77-9acc-07b7ade2d0fe')`);
        await top(page).locator('ion-toggle').first().click();
        await expect(page.locator('ion-toast')).toBeVisible();
        await tour.stop('control-notice');
        // Gone before the next stop: left to time out, it could fade under that stop's checks.
        await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.dismiss());
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await expect(page.getByText('Lumivane Shelf')).toBeVisible({ timeout: 10_000 });
        // A load that fails, then the same board loaded.
        await simCall(page, `sim.failNext('${SHELF}', '20163402-f704-4e77-9acc-07b7ade2d0fe')`);
        await page.getByText('Lumivane Shelf').click();
        await expect(top(page).getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: 10_000 });
        await tour.stop('load-error');
        await top(page).getByRole('button', { name: 'Try again' }).click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
        await expect(top(page).getByRole('slider', { name: 'Temperature', exact: true })).toBeVisible();
        await tour.stop('control-wwa');
        tour.expectClean();
      });

      test('the settings screen and its list', async ({ page }, info) => {
        test.setTimeout(120_000);
        const tour = new Tour(page, info, tag);
        await page.goto('/');
        await page.getByText('Lumivane Desk').click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
        await expect.poll(() => pending(page)).toBe(0);
        await top(page).getByRole('button', { name: 'Settings' }).click();
        await expect(top(page)).toHaveAttribute('data-route', '/settings');
        await settled(page);
        await tour.stop('settings');
        await top(page)
          .getByRole('button', { name: /^Pixel type/ })
          .first()
          .click();
        await expect(page.locator('ion-popover')).toBeVisible();
        await tour.stop('settings-type-list');
        await page.goBack();
        await expect(page.locator('ion-popover')).toHaveCount(0);
        await page.evaluate((id) => window.lumivaneSim!.goAway(id), DESK);
        await expect(top(page).locator('.lv-reconnect-bar')).toBeVisible();
        await tour.stop('settings-reconnecting');
        tour.expectClean();
      });

      test('the schedule screens and their dialogs', async ({ page }, info) => {
        test.setTimeout(120_000);
        const tour = new Tour(page, info, tag);
        await page.clock.setFixedTime(new Date('2026-01-14T10:20:00+01:00'));
        await page.goto('/');
        await expect(page.getByText('Lumivane Desk')).toBeVisible({ timeout: 10_000 });
        await page.evaluate(
          ([id, uuid, bytes]) =>
            window
              .lumivaneSim!.board(id)
              .setValue(uuid, [...bytes, ...new Array<number>(40 - bytes.length).fill(0)]),
          [DESK, CRON, TASKS] as const,
        );
        await page.getByText('Lumivane Desk').click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
        await expect.poll(() => pending(page)).toBe(0);
        await top(page).getByRole('button', { name: 'Settings' }).click();
        await top(page)
          .getByRole('button', { name: /^Scheduler/ })
          .click();
        await expect(top(page).locator('.lv-task-row')).toHaveCount(3);
        await expect.poll(() => pending(page)).toBe(0);
        // Under three rows the large phone has room for the picture; the small one hides it.
        await expect(top(page).locator('.lv-list-picture')).toBeVisible({ visible: viewport.height > 800 });
        await tour.stop('schedule');
        await top(page).locator('.lv-task-edit').first().click();
        await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
        await tour.stop('edit-task');
        await top(page).getByRole('button', { name: 'Back' }).click();
        await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
        await top(page).getByRole('button', { name: 'New task' }).click();
        await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
        await tour.stop('editor');
        await top(page).locator('[data-choice="routine"]').click();
        await expect(page.locator('ion-modal.lv-bottom-sheet-modal')).toBeVisible();
        await tour.stop('editor-sheet');
        await page
          .locator('ion-modal.lv-bottom-sheet-modal')
          .getByRole('button', { name: 'Temperature' })
          .click();
        await expect(page.locator('ion-modal.lv-bottom-sheet-modal')).toHaveCount(0);
        await tour.stop('editor-temperature');
        await top(page).getByRole('button', { name: 'Back' }).click();
        await expect(page.locator('ion-alert')).toBeVisible();
        await tour.stop('editor-discard');
        await page.locator('ion-alert').getByRole('button', { name: 'Keep editing' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await top(page).locator('[data-choice="days"]').click();
        await expect(page.locator('ion-modal.lv-dow-picker-modal')).toBeVisible();
        await tour.stop('editor-days');
        await page.locator('ion-modal.lv-dow-picker-modal').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-modal.lv-dow-picker-modal')).toHaveCount(0);
        await top(page).locator('[data-choice="time"]').click();
        await expect(page.locator('ion-modal.lv-time-picker-modal ion-datetime')).toHaveClass(
          /datetime-ready/,
        );
        await tour.stop('editor-time');
        tour.expectClean();
      });
    });
  }
}

test.describe('the finish', () => {
  const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';
  const controlWrites = async (page: Page) =>
    (await page.evaluate(() => [...window.lumivaneSim!.writes])).filter((w) => w.uuid === CONTROL);

  async function openDesk(page: Page) {
    await page.goto('/');
    await page.getByText('Lumivane Desk').click();
    await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => pending(page)).toBe(0);
  }

  test('a mode row answers a tap at its far end, and the caption flips the switch', async ({ page }) => {
    await openDesk(page);
    const auto = top(page).locator('.lv-radio-row', { hasText: 'Auto' });
    const row = (await auto.boundingBox())!;
    const card = (await top(page).locator('ion-card:has(.lv-radio-row)').boundingBox())!;
    expect(row.x + row.width).toBeGreaterThan(card.x + card.width - 24);
    await page.mouse.click(row.x + row.width - 8, row.y + row.height / 2);
    await expect.poll(async () => (await controlWrites(page)).length).toBe(1);
    const toggle = top(page).locator('ion-toggle.lv-big-toggle');
    await expect(toggle).toHaveClass(/toggle-checked/);
    await top(page).locator('.lv-switch-caption').click();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await expect.poll(async () => (await controlWrites(page)).length).toBe(2);
  });

  test('the knob at either end of a colour slider sits on the end of its colour bar', async ({ page }) => {
    await openDesk(page);
    await top(page).getByRole('button', { name: 'Channel 3' }).click();
    const track = (await top(page).locator('ion-range[data-slider="Hue"] .range-slider').boundingBox())!;
    const bar = (await top(page).locator('.lv-gradient').first().boundingBox())!;
    expect(Math.abs(track.x - bar.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(track.x + track.width - (bar.x + bar.width))).toBeLessThanOrEqual(1);
  });

  test('the top bar is flat at rest and tonal while the content is scrolled under it', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openDesk(page);
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/settings');
    // Only the settings read from the board make the screen taller than the view, so it can scroll.
    await settled(page);
    const header = top(page).locator('ion-header');
    const bar = () =>
      header.locator('ion-toolbar').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    await expect(header).toHaveCSS('box-shadow', 'none');
    const flat = await bar();
    await top(page)
      .locator('ion-content')
      .evaluate(async (el: HTMLIonContentElement) => el.scrollToPoint(0, 200));
    await expect(header).toHaveClass(/lv-scrolled/);
    expect(await bar()).not.toBe(flat);
    await top(page)
      .locator('ion-content')
      .evaluate(async (el: HTMLIonContentElement) => el.scrollToTop());
    await expect(header).not.toHaveClass(/lv-scrolled/);
  });

  test('a slider announces its value with its unit as it moves', async ({ page }) => {
    await openDesk(page);
    const knob = top(page).locator('ion-range[data-slider="Brightness"] [role="slider"]');
    await expect(knob).toHaveAttribute('aria-valuetext', /^\d+ %$/);
    await knob.focus();
    await page.keyboard.press('ArrowRight');
    const shown = await top(page)
      .locator('.lv-value-row', { hasText: 'Brightness' })
      .locator('.lv-value')
      .textContent();
    await expect(knob).toHaveAttribute('aria-valuetext', shown!);
  });

  test('an entry of a drop-down list is picked with Enter', async ({ page }) => {
    await openDesk(page);
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/settings');
    await settled(page);
    const list = top(page)
      .getByRole('button', { name: /^Pixel type/ })
      .first();
    const before = await list.getAttribute('aria-label');
    await list.click();
    const shown = before!.replace(/^.*: /, '');
    const options = page.locator('ion-popover').getByRole('option');
    await expect(options.filter({ hasText: shown })).toHaveAttribute('aria-selected', 'true');
    await options.filter({ hasNotText: shown }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(list).not.toHaveAttribute('aria-label', before!);
  });
});
