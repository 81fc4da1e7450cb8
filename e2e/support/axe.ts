// What the accessibility checks share: the screen settled, then axe on what is shown of it.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Opening dialogs and colour transitions have ended; spinners never do, so they are not waited for. */
export const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

/** Axe on the screens shown: those under the top one and those sliding out are left out, and `exclude`. */
export function axeShown(page: Page, exclude: string[] = []) {
  let axe = new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .exclude('.lv-route-hidden')
    .exclude('.lv-route-leaving');
  for (const selector of exclude) axe = axe.exclude(selector);
  return axe.analyze();
}
