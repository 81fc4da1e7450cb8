// What the accessibility checks share: the screen settled, then axe on what is shown of it.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Opening dialogs and colour transitions have ended, and a frame has been drawn since with nothing moving:
 * the toolkit starts some of its own (a ripple, a switch's slide) in the frame after a change. The
 * document's list leaves out what moves inside shadow roots, where every dialog and notice animates, so
 * each root is asked. Spinners never end, so they are not waited for.
 */
export const animationsDone = (page: Page) =>
  page.evaluate(async () => {
    const frame = () => new Promise((drawn) => requestAnimationFrame(drawn));
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? roots(el.shadowRoot) : [])),
    ];
    for (;;) {
      await frame();
      await frame();
      const moving = roots(document)
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => {})));
    }
  });

/** Axe on the screens shown: those under the top one and those sliding out are left out, and `exclude`. */
export function axeShown(page: Page, exclude: string[] = []) {
  let axe = new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .exclude('.lv-route-hidden')
    .exclude('.lv-route-leaving');
  for (const selector of exclude) axe = axe.exclude(selector);
  return axe.analyze();
}
