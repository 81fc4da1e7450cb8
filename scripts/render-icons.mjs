// Renders the installable app's icons: assets/src/icon.svg -> assets/icons/*.png.
//
//   node scripts/render-icons.mjs
//
// Uses Debian's Chromium from PATH (or CHROMIUM_PATH) through Playwright; no browser download.
// "any" icons keep the rounded square on a transparent ground; maskable ones fill the whole square,
// since the launcher cuts its own shape out of them.
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'assets', 'src', 'icon.svg'), 'utf8');
const outDir = join(root, 'assets', 'icons');
mkdirSync(outDir, { recursive: true });

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32, maskable: false },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const art = icon.maskable ? svg.replace('rx="112"', 'rx="0"') : svg;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${icon.size}px;height:${icon.size}px}</style>${art}`,
    );
    await page.screenshot({ path: join(outDir, icon.file), omitBackground: true });
    await page.close();
    console.log(`assets/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
