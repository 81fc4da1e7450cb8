// BENCH_BUSY=1: a second Chromium, a process of its own, with a page that keeps the machine busy the whole
// run, as a page a person has open beside would: an animation laid out anew each frame and a worker that
// computes without pause.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

const PAGE = `<!doctype html>
<title>Busy page</title>
<style>
  .bar { height: 4px; margin: 1px 0; background: teal; }
</style>
<div id="bars"></div>
<script>
  const bars = document.getElementById('bars');
  for (let i = 0; i < 400; i++) bars.appendChild(document.createElement('div')).className = 'bar';
  let frame = 0;
  // Every frame: each bar a new width, read back at once, so style and layout run in full each time.
  (function step() {
    frame++;
    let h = 0;
    for (const [i, b] of [...bars.children].entries()) {
      b.style.width = 20 + ((frame * 7 + i * 13) % 80) + '%';
      h += b.offsetWidth;
    }
    window.busyFrames = frame;
    requestAnimationFrame(step);
  })();
  const worker = new Worker(
    URL.createObjectURL(
      new Blob(['for (;;) { let x = 0; for (let i = 0; i < 1e7; i++) x += Math.sqrt(i); postMessage(x); }'], {
        type: 'text/javascript',
      }),
    ),
  );
  worker.onmessage = () => (window.busyRounds = (window.busyRounds ?? 0) + 1);
</script>`;

/** Starts the busy page and waits until both its animation and its worker are running. */
export async function startBusy() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.setContent(PAGE);
  await page.waitForFunction(() => window.busyFrames > 10 && window.busyRounds > 0, null, {
    timeout: 30_000,
  });
  return { stop: () => browser.close() };
}
