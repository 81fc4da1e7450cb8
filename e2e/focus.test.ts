// Keyboard focus is seen: Tab goes through every control of a screen or dialog, and each one it lands on
// shows a ring (a text field its 2 px line) at least 2 px wide whose colour stands 3:1 from what lies
// around it, in light and dark, on a large and a small phone.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { animationsDone } from './support/axe';
import { DESK, settled, simCall, top } from './support/sim';

type Stop = { control: string; rings: { width: number; ratio: number }[] } | undefined;

/** The control Tab has just landed on and its focus marks; undefined for a control already met. */
function stop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const w = window as { metStops?: WeakSet<Element> };
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return undefined;
    w.metStops ??= new WeakSet();
    if (w.metStops.has(el)) return undefined;
    w.metStops.add(el);
    const up = (at: Element): Element | null =>
      at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null;
    // The focused element, the control around it, and what the control draws inside its shadow root.
    const chain: Element[] = [];
    for (let at: Element | null = el; at && chain.length < 6; at = up(at)) chain.push(at);
    const parts = new Set<Element>(chain);
    for (const c of chain) {
      if (c.shadowRoot) for (const d of c.shadowRoot.querySelectorAll('*')) parts.add(d);
      if (c.tagName === 'ION-INPUT') for (const d of c.querySelectorAll('.input-highlight')) parts.add(d);
    }
    const rgba = (color: string) => {
      const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
      return [r, g, b, a];
    };
    const luminance = ([r, g, b]: number[]) => {
      const f = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    // What shows behind a mark: the backgrounds from `start` outward, laid over one another.
    const behind = (start: Element | null) => {
      const layers: number[][] = [];
      for (let at = start; at; at = up(at)) {
        const c = rgba(getComputedStyle(at).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let out = [255, 255, 255];
      for (const c of layers.reverse()) out = [0, 1, 2].map((i) => c[i] * c[3] + out[i] * (1 - c[3]));
      return out;
    };
    const rings: { width: number; ratio: number }[] = [];
    for (const part of parts) {
      const style = getComputedStyle(part);
      const box = part.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (style.outlineStyle === 'solid') {
        // An outline drawn inside the element lies over its own background, one outside over its parent's.
        const under = parseFloat(style.outlineOffset) < 0 ? part : up(part);
        rings.push({
          width: parseFloat(style.outlineWidth),
          ratio: contrast(rgba(style.outlineColor), behind(under)),
        });
      } else if (part.classList.contains('input-highlight')) {
        const field = part.closest('ion-input')!;
        rings.push({
          width: box.height,
          ratio: contrast(rgba(style.backgroundColor), behind(up(field))),
        });
      }
    }
    const name = el.getAttribute('aria-label') ?? chain.find((c) => c.textContent?.trim())?.textContent ?? '';
    return { control: `${el.tagName.toLowerCase()} "${name.trim().slice(0, 40)}"`, rings };
  });
}

/** Tabs through everything that takes the focus until it comes round again; what fails to show it. */
async function walk(page: Page, where: string, most = 40): Promise<string[]> {
  // The toolkit starts marking keyboard focus once the page first goes idle; a Tab before that shows none.
  await page.waitForFunction(
    () =>
      (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined,
  );
  // A dialog takes the focus once it has opened.
  await animationsDone(page);
  await page.evaluate(() => {
    (window as { metStops?: WeakSet<Element> }).metStops = new WeakSet();
  });
  const bad: string[] = [];
  let met = 0;
  let repeated = 0;
  for (let i = 0; i < most && repeated < 2; i++) {
    await page.keyboard.press('Tab');
    await animationsDone(page);
    const s = await stop(page);
    if (s === undefined) {
      repeated++;
      continue;
    }
    repeated = 0;
    met++;
    const seen = s.rings.filter((r) => r.width >= 2 && r.ratio >= 3);
    if (seen.length === 0)
      bad.push(
        `${where}: ${s.control} ${JSON.stringify(s.rings.map((r) => `${r.width}px ${r.ratio.toFixed(2)}:1`))}`,
      );
  }
  // The walk went somewhere: a screen has controls.
  if (met < 2) bad.push(`${where}: only ${met} stop`);
  return bad;
}

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

for (const viewport of sizes) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${viewport.width}×${viewport.height} ${scheme}`, () => {
      test.use({ viewport, colorScheme: scheme });

      test('every control of the discovery, control and settings screens shows its focus', async ({
        page,
      }) => {
        test.setTimeout(120_000);
        await page.goto('/');
        await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
        const bad = await walk(page, 'list');
        // A connection that fails says so with a way out, on a notice over the list.
        await simCall(page, `sim.failConnect('${DESK}')`);
        await page.getByText('Lumivane Desk').click();
        await expect(page.locator('ion-toast').getByRole('button', { name: 'Try again' })).toBeVisible();
        // The toolkit keeps a notice out of the Tab order; a screen reader still takes its button.
        await page.keyboard.press('Tab');
        await page.evaluate(() =>
          document.querySelector('ion-toast')!.shadowRoot!.querySelector('button')!.focus(),
        );
        await page.evaluate(() => {
          (window as { metStops?: WeakSet<Element> }).metStops = new WeakSet();
        });
        const notice = await stop(page);
        if (!notice!.rings.some((r) => r.width >= 2 && r.ratio >= 3))
          bad.push(`notice: ${notice!.control} ${JSON.stringify(notice!.rings)}`);
        await page.locator('ion-toast').getByRole('button', { name: 'Try again' }).click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
        await settled(page);
        // The colour group has the most sliders; the selected button and the others are both met.
        await top(page).getByRole('button', { name: 'Channel 3' }).click();
        bad.push(...(await walk(page, 'control')));
        await top(page).getByRole('button', { name: 'Settings' }).click();
        await expect(top(page)).toHaveAttribute('data-route', '/settings');
        await settled(page);
        bad.push(...(await walk(page, 'settings')));
        expect(bad).toEqual([]);
      });

      test('every control of the dialogs, the schedule and the editor shows its focus', async ({ page }) => {
        test.setTimeout(120_000);
        await page.goto('/');
        await page.getByText('Lumivane Porch').click();
        await expect(page.locator('ion-alert .alert-title')).toHaveText('First run', { timeout: 10_000 });
        const bad = await walk(page, 'first run');
        await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByText('Lumivane Desk').click();
        await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
        await settled(page);
        await top(page).getByRole('button', { name: 'Settings' }).click();
        await settled(page);
        await top(page)
          .getByRole('button', { name: /^Scheduler/ })
          .click();
        await expect(top(page).locator('.lv-task-row')).toHaveCount(3);
        await settled(page);
        bad.push(...(await walk(page, 'schedule')));
        await top(page).getByRole('button', { name: 'New task' }).click();
        await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
        bad.push(...(await walk(page, 'editor')));
        await top(page).locator('[data-choice="routine"]').click();
        await expect(page.locator('ion-modal.lv-bottom-sheet-modal')).toBeVisible();
        bad.push(...(await walk(page, 'sheet')));
        await page
          .locator('ion-modal.lv-bottom-sheet-modal')
          .getByRole('button', { name: 'Brightness' })
          .click();
        await expect(page.locator('ion-modal.lv-bottom-sheet-modal')).toHaveCount(0);
        await top(page).locator('[data-choice="time"]').click();
        await expect(page.locator('ion-modal.lv-time-picker-modal ion-datetime')).toHaveClass(
          /datetime-ready/,
        );
        bad.push(...(await walk(page, 'time picker')));
        expect(bad).toEqual([]);
      });
    });
  }
}
