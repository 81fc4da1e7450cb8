// Renders the web app manifest's screenshots from the built app: each file its manifest names under
// assets/ (screenshots/<form factor>.png), the list of the demo's boards at the size declared for it.
//
//   node scripts/render-screenshots.mjs
//
// Builds the browser app into a folder of its own, serves it with `vite preview` and shoots it with Debian's
// Chromium from PATH (or CHROMIUM_PATH) through Playwright; no browser download.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from './chromium-path.mjs';
import { toPalettePng } from './palette-png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'screenshots');

// The screens are flat colours and text: a full palette without dither keeps text edges clean.
const PALETTE = { size: 256, dither: 0 };

/** The screenshots the built manifest declares, each with the file it names in assets/ and its size. */
function declared(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
  if (!manifest.screenshots?.length) throw new Error('the web manifest declares no screenshots');
  return manifest.screenshots.map((shot) => {
    const [width, height] = shot.sizes.split('x').map(Number);
    return { file: join(root, 'assets', shot.src), width, height };
  });
}

const dist = mkdtempSync(join(tmpdir(), 'lumivane-screens-'));
await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const shots = declared(dist);
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir: dist },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  mkdirSync(outDir, { recursive: true });
  for (const { file, width, height } of shots) {
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 1,
      colorScheme: 'light',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(server.resolvedUrls.local[0]);
    // The demo's three boards listed, their picture in and the fonts ready: the screen at rest.
    await page.locator('.lv-row').nth(2).waitFor();
    await page.waitForFunction(
      () =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0) &&
        document.fonts.status === 'loaded',
    );
    const png = await page.screenshot({ animations: 'disabled', caret: 'hide', type: 'png' });
    writeFileSync(file, toPalettePng(png, PALETTE));
    console.log(`${file.slice(root.length + 1)}  ${width}x${height}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
