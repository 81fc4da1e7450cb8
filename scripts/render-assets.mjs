// Ships the discovery screen illustrations: assets/src/<name>.svg -> assets/<name>.svg (minified) or
// assets/<name>.png (transparent, at 1x, palette), whichever file is smaller.
//
//   node scripts/render-assets.mjs [--preview <dir>]
//
// Uses Debian's Chromium from PATH (or CHROMIUM_PATH) through Playwright; no browser download.
// With --preview, also writes <dir>/<name>-preview.png: the PNG above the SVG, each 412 px wide over the page
// colour of the theme it is meant for (intro-opa over both), to check that both look the same and the contrast.
// Previews stay out of the repo.

import { readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { toPalettePng } from './palette-png.mjs';
import { minifySvg, svgUnsafe } from './svg-asset.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');

const LIGHT_PAGE = '#fdf8f4';
const DARK_PAGE = '#1a1110';

const PICTURES = [
  { name: 'intro', previews: [LIGHT_PAGE] },
  { name: 'intro-dark', previews: [DARK_PAGE] },
  { name: 'intro-opa', previews: [LIGHT_PAGE, DARK_PAGE] },
];

function parseArgs(argv) {
  const i = argv.indexOf('--preview');
  if (i < 0) return { previewDir: null };
  const dir = argv[i + 1];
  if (!dir) throw new Error('--preview needs a directory');
  return { previewDir: resolve(dir) };
}

/** The width and height the SVG declares; the PNG is exactly that size. */
function svgSize(svg, what) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(tag)?.[1]);
  if (!width || !height) throw new Error(`${what}: the <svg> element needs integer width and height`);
  return { width, height };
}

function page(svg, background) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${background}; }
    #art { display: inline-block; line-height: 0; }
  </style></head><body><div id="art">${svg}</div></body></html>`;
}

async function render(browser, svg, size, background) {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  try {
    const tab = await context.newPage();
    await tab.setContent(page(svg, background), { waitUntil: 'load' });
    const art = tab.locator('#art');
    const box = await art.boundingBox();
    if (!box || box.width !== size.width || box.height !== size.height) {
      throw new Error(`rendered box ${JSON.stringify(box)} is not ${size.width}x${size.height}`);
    }
    return await art.screenshot({ omitBackground: background === 'transparent', type: 'png' });
  } finally {
    await context.close();
  }
}

// 128 entries with dither look the same as 256 at 1x and make files about a third smaller. The dither spread,
// in premultiplied levels, is about one palette step in the faint glows.
const PALETTE = { size: 128, dither: 8 };
// The previews show each picture as wide as the narrow phone the screenshots use.
const PREVIEW_WIDTH = 412;

async function main() {
  const { previewDir } = parseArgs(process.argv.slice(2));
  if (previewDir) mkdirSync(previewDir, { recursive: true });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    for (const { name, previews } of PICTURES) {
      const source = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
      const size = svgSize(source, `${name}.svg`);
      const svg = Buffer.from(minifySvg(source));
      const unsafe = svgUnsafe(svg.toString());
      if (unsafe.length > 0) throw new Error(`${name}.svg holds ${unsafe.join(', ')}`);
      const png = toPalettePng(await render(browser, source, size, 'transparent'), PALETTE);
      // The smaller file ships; the other goes, so the app cannot name a stale one.
      const [kept, dropped] = svg.length <= png.length ? ['svg', 'png'] : ['png', 'svg'];
      writeFileSync(join(outDir, `${name}.${kept}`), kept === 'svg' ? svg : png);
      rmSync(join(outDir, `${name}.${dropped}`), { force: true });
      console.log(
        `${name}.${kept}  ${size.width}x${size.height}  svg ${svg.length} bytes, png ${png.length} bytes`,
      );

      if (previewDir) {
        // Both as an <img> shows them at the phone's width, PNG over SVG, on each page colour they are for.
        const url = (type, bytes) => `data:${type};base64,${bytes.toString('base64')}`;
        const images = [url('image/png', png), url('image/svg+xml', svg)];
        const row = `<div style="display:flex">${previews
          .map(
            (bg) =>
              `<div style="background:${bg};line-height:0">${images
                .map((src) => `<img src="${src}" style="display:block;width:${PREVIEW_WIDTH}px">`)
                .join('')}</div>`,
          )
          .join('')}</div>`;
        const height = Math.round((PREVIEW_WIDTH * size.height) / size.width) * images.length;
        writeFileSync(
          join(previewDir, `${name}-preview.png`),
          await render(browser, row, { width: PREVIEW_WIDTH * previews.length, height }, 'transparent'),
        );
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
