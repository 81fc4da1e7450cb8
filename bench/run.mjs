// Performance figures of the built app on the simulated boards, printed side by side.
// Run: npm run bench   (builds first; needs Chromium on PATH or CHROMIUM_PATH)
//
// - start-up: navigation start to the discovery screen's title, and to the first listed board
// - connect: tap on a board to its controls, against the floor the simulated GATT latencies allow
// - writes per slider gesture
// - render time per drag event (pointer move to the value row showing the new value, next frame)
// - shipped JavaScript, raw and gzip
import { spawn, execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4180);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;

function jsSize() {
  const dir = 'dist/assets';
  let raw = 0;
  let gz = 0;
  let entry = 0;
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js')) continue;
    const bytes = readFileSync(join(dir, f));
    raw += statSync(join(dir, f)).size;
    gz += gzipSync(bytes).length;
    if (f.startsWith('index-')) entry = gzipSync(bytes).length;
  }
  return { raw, gz, entry };
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(BASE);
      if (r.ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

async function main() {
  execSync('npx vite build', { stdio: 'ignore' });
  const server = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  try {
    await waitForServer();
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const startTitle = [];
    const startList = [];
    const connect = [];
    const floors = [];
    const writesPerGesture = [];
    const perMove = [];

    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      // Start-up, timed in the page from navigation start.
      await page.addInitScript(() => {
        window.__start = { title: 0, list: 0 };
        new MutationObserver(() => {
          const t = performance.now();
          if (!window.__start.title && document.querySelector('ion-title')?.textContent === 'Lumivane') {
            window.__start.title = t;
          }
          if (!window.__start.list && document.querySelector('.lv-row')) window.__start.list = t;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(BASE + '/');
      await page.waitForFunction(() => window.__start.list > 0);
      const start = await page.evaluate(() => window.__start);
      startTitle.push(start.title);
      startList.push(start.list);

      // Tap to controls, timed in the page: from the tap to the first value row of the control screen.
      // Floor: the MTU delay plus one latency per GATT step of the way
      // (connect, MTU, discovery, identity, control, strip).
      const latency = 30;
      await page.evaluate((ms) => {
        window.lumivaneSim.setLatency(ms, 'C4:4F:33:6A:10:01');
        window.__bench = { tap: 0, controls: 0 };
        document.addEventListener('pointerup', () => (window.__bench.tap ||= performance.now()), {
          capture: true,
        });
        const seen = new MutationObserver(() => {
          if (!window.__bench.controls && document.querySelector('.lv-route-above .lv-value-row')) {
            window.__bench.controls = performance.now();
          }
        });
        seen.observe(document.body, { subtree: true, childList: true });
      }, latency);
      await page.getByText('Lumivane Desk').click();
      await page.waitForFunction(() => window.__bench.controls > 0, null, { timeout: 20_000 });
      connect.push(await page.evaluate(() => window.__bench.controls - window.__bench.tap));
      floors.push(350 + 6 * latency);

      // Slider gestures: count the writes each gesture sends, and time in the page each pointer move
      // to the frame after the value row shows the new value.
      await page.waitForFunction(() => window.lumivaneSim.pendingOperations === 0);
      await page.evaluate(() => {
        window.__moves = [];
        let last = 0;
        document.addEventListener('pointermove', () => (last = performance.now()), { capture: true });
        const row = document.querySelector('.lv-route-above .lv-value');
        new MutationObserver(() => {
          if (!last) return;
          const start = last;
          last = 0;
          requestAnimationFrame(() => window.__moves.push(performance.now() - start));
        }).observe(row, { subtree: true, childList: true, characterData: true });
      });
      const slider = page.locator('.lv-route-above ion-range[data-slider="Brightness"]');
      const box = await slider.boundingBox();
      const y = box.y + box.height / 2;
      for (let g = 0; g < 3; g++) {
        const before = await page.evaluate(() => window.lumivaneSim.writes.length);
        let x = box.x + box.width * 0.1;
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 0; i < 20; i++) {
          x += (box.width * 0.8) / 20;
          await page.mouse.move(x, y);
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
        }
        await page.mouse.up();
        await page.waitForFunction(() => window.lumivaneSim.pendingOperations === 0);
        await page.waitForTimeout(100);
        writesPerGesture.push((await page.evaluate(() => window.lumivaneSim.writes.length)) - before);
      }
      perMove.push(...(await page.evaluate(() => window.__moves)));
      await page.close();
    }
    await browser.close();

    const size = jsSize();
    const rows = [
      ['start-up to title', fmt(median(startTitle)), ''],
      [
        'start-up to first board listed',
        fmt(median(startList)),
        'includes the first simulated advertisement',
      ],
      [
        'tap to controls',
        fmt(median(connect)),
        `floor ${fmt(median(floors))} (350 ms MTU delay + 6 × 30 ms)`,
      ],
      [
        'writes per slider gesture',
        `${Math.max(...writesPerGesture)} max, ${Math.min(...writesPerGesture)} min`,
        `${writesPerGesture.length} gestures`,
      ],
      [
        'drag event to shown value',
        `${fmt(median(perMove))} median`,
        `p95 ${fmt([...perMove].sort((a, b) => a - b)[Math.floor(perMove.length * 0.95)])}, ${perMove.length} moves`,
      ],
      [
        'shipped JavaScript',
        `${(size.raw / 1024).toFixed(0)} KiB`,
        `${(size.gz / 1024).toFixed(0)} KiB gzip, entry chunk ${(size.entry / 1024).toFixed(0)} KiB gzip`,
      ],
    ];
    const w0 = Math.max(...rows.map((r) => r[0].length));
    const w1 = Math.max(...rows.map((r) => r[1].length));
    console.log(`Lumivane bench, ${RUNS} runs (medians)\n`);
    for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
  } finally {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
