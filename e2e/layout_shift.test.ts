// The first screen holds still while its boards are heard one by one: the note and the picture keep their
// place at the foot as the rows come in.
import { test, expect } from './support/test';

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`the list's layout shifts by at most 0.02 while its boards come in (${viewport.width}×${viewport.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // Every entry counts: right after a navigation the browser marks shifts as following input though
    // there was none, so a filter on that flag would hide them.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          sources: { node?: Node | null }[];
        }[])
          w.__shifts.push({
            value: e.value,
            sources: e.sources.map((s) => (s.node as Element | null)?.className ?? String(s.node?.nodeName)),
          });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3);
    await expect(
      page.getByRole('progressbar', { name: 'Wait while looking for light sources.' }),
    ).toHaveCount(0);
    await expect(page.locator('.lv-real-boards-note')).toBeVisible();
    // Two frames: a shift of the last change is reported with the frame that draws it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts,
    );
    const total = shifts.reduce((n, s) => n + s.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02);
  });
}
