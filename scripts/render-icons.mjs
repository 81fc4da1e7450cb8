// Renders the app's icons from assets/src/icon.svg: the installable web app's (assets/icons/*.png) and the Android
// app's launcher icons and splash screens (android/app/src/main/res).
//
//   node scripts/render-icons.mjs [--monochrome]
//
// With --monochrome it writes only the themed icon's vector layer (no browser needed).
// Uses Debian's Chromium from PATH (or CHROMIUM_PATH) through Playwright; no browser download.
// "any" icons keep the rounded square on a transparent ground; maskable ones fill the whole square,
// since the launcher cuts its own shape out of them.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'assets', 'src', 'icon.svg'), 'utf8');
const outDir = join(root, 'assets', 'icons');
mkdirSync(outDir, { recursive: true });
const resDir = join(root, 'android', 'app', 'src', 'main', 'res');

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32, maskable: false },
];

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Each splash keeps the pixel size Capacitor's project gave it: the window stretches it to the screen, so the
// portrait and landscape sets roughly match a phone held either way.
const SPLASHES = [
  { dir: 'drawable', width: 480, height: 320 },
  { dir: 'drawable-port-mdpi', width: 320, height: 480 },
  { dir: 'drawable-port-hdpi', width: 480, height: 800 },
  { dir: 'drawable-port-xhdpi', width: 720, height: 1280 },
  { dir: 'drawable-port-xxhdpi', width: 960, height: 1600 },
  { dir: 'drawable-port-xxxhdpi', width: 1280, height: 1920 },
  { dir: 'drawable-land-mdpi', width: 480, height: 320 },
  { dir: 'drawable-land-hdpi', width: 800, height: 480 },
  { dir: 'drawable-land-xhdpi', width: 1280, height: 720 },
  { dir: 'drawable-land-xxhdpi', width: 1600, height: 960 },
  { dir: 'drawable-land-xxxhdpi', width: 1920, height: 1280 },
];

/** The dark twin of a drawable folder: "night" goes after the orientation and before the density. */
function nightDir(dir) {
  const [base, ...qualifiers] = dir.split('-');
  const at = qualifiers[0] === 'port' || qualifiers[0] === 'land' ? 1 : 0;
  qualifiers.splice(at, 0, 'night');
  return [base, ...qualifiers].join('-');
}

/** The page colour of each scheme, read from the generated theme (plain Node cannot import the .ts). */
function pageColours() {
  const source = readFileSync(join(root, 'src', 'app', 'theme_colors.ts'), 'utf8');
  const colour = (scheme) => {
    const block = new RegExp(`\\b${scheme}: \\{([^}]*)\\}`).exec(source)?.[1];
    const value = block && /\bbackground: '(#[0-9a-f]{6})'/i.exec(block)?.[1];
    if (!value) throw new Error(`src/app/theme_colors.ts: no ${scheme} background colour`);
    return value;
  };
  return { light: colour('light'), dark: colour('dark') };
}

const amber = /<rect class="bg"[^>]*\bfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
if (!amber) throw new Error('assets/src/icon.svg: the rounded square (class "bg") needs a fill colour');
const square = svg.replace('rx="112"', 'rx="0"');
const glyph = svg.replace(/<rect class="bg"[^>]*\/>/, '');

/**
 * The themed icon's layer (Android 13+): the glyph's strokes as a vector drawable in one colour, since the
 * launcher keeps only its alpha and tints it. The bulb is left unfilled, or its filament would vanish into
 * it. Placed as the foreground PNG is, the SVG drawn 100 dp wide on the 108 dp layer, so it stays inside
 * the 66 dp circle every mask keeps.
 */
function monochromeVector() {
  const group = /<g\b([^>]*)>([\s\S]*?)<\/g>/.exec(glyph);
  if (!group) throw new Error('assets/src/icon.svg: the glyph needs to be one <g> of stroked paths');
  const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  const width = attr(group[1], 'stroke-width');
  const cap = attr(group[1], 'stroke-linecap');
  const linejoin = attr(group[1], 'stroke-linejoin');
  const paths = [...group[2].matchAll(/<path\b[^>]*\/>/g)].map(([tag]) => ({
    d: attr(tag, 'd'),
    width: attr(tag, 'stroke-width') ?? width,
  }));
  if (!width || !cap || !linejoin || paths.length === 0 || paths.some((p) => !p.d))
    throw new Error('assets/src/icon.svg: the glyph needs stroke width, caps, joins and paths');
  const scale = 100 / 512;
  const lines = paths.map(
    (p) =>
      `        <path\n            android:pathData="${p.d}"\n            android:strokeColor="#FFFFFFFF"\n` +
      `            android:strokeWidth="${p.width}"\n            android:strokeLineCap="${cap}"\n` +
      `            android:strokeLineJoin="${linejoin}" />`,
  );
  const xml =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    "<!-- Written by scripts/render-icons.mjs from assets/src/icon.svg: the themed icon's one-colour layer. -->\n" +
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"\n' +
    '    android:width="108dp"\n    android:height="108dp"\n' +
    '    android:viewportWidth="108"\n    android:viewportHeight="108">\n' +
    `    <group\n        android:translateX="4"\n        android:translateY="4"\n` +
    `        android:scaleX="${scale}"\n        android:scaleY="${scale}">\n` +
    `${lines.join('\n')}\n    </group>\n</vector>\n`;
  const file = join(resDir, 'drawable', 'ic_launcher_monochrome.xml');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, xml);
  console.log(file.slice(root.length + 1));
}

/** A PNG of `art` drawn `size` px wide, centred on a `width` x `height` ground, clipped to a circle if `round`. */
async function shoot(browser, path, { width, height, art, size, background = 'transparent', round = false }) {
  const page = await browser.newPage({ viewport: { width, height } });
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  await page.setContent(
    `<style>html,body{margin:0;background:${background}}` +
      `#art{position:absolute;left:${left}px;top:${top}px;width:${size}px;height:${size}px;${clip}}` +
      `svg{display:block;width:${size}px;height:${size}px}</style><div id="art">${art}</div>`,
  );
  await page.screenshot({ path, omitBackground: background === 'transparent' });
  await page.close();
  console.log(path.slice(root.length + 1));
}

async function renderAndroid(browser) {
  // Launcher icons. The legacy ones are 48 dp with the 2 dp margin launchers leave around them. The adaptive
  // foreground is the bulb alone on the 108 dp layer, the SVG drawn 100 dp wide: the glyph then reaches 31 dp
  // from the centre at most, inside the 66 dp circle that every mask shape keeps.
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(resDir, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    const legacy = { width: 48 * scale, height: 48 * scale, size: 44 * scale };
    await shoot(browser, join(dir, 'ic_launcher.png'), { ...legacy, art: svg });
    await shoot(browser, join(dir, 'ic_launcher_round.png'), { ...legacy, art: square, round: true });
    const layer = { width: 108 * scale, height: 108 * scale, size: 100 * scale };
    await shoot(browser, join(dir, 'ic_launcher_foreground.png'), { ...layer, art: glyph });
  }
  const background = join(resDir, 'values', 'ic_launcher_background.xml');
  writeFileSync(
    background,
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
      `    <color name="ic_launcher_background">${amber.toUpperCase()}</color>\n</resources>\n`,
  );
  console.log(background.slice(root.length + 1));

  // Splash screens: the icon at 30 % of the short side on the page colour, light and dark.
  const page = pageColours();
  for (const splash of SPLASHES) {
    const size = Math.round(Math.min(splash.width, splash.height) * 0.3);
    for (const [dir, ground] of [
      [splash.dir, page.light],
      [nightDir(splash.dir), page.dark],
    ]) {
      mkdirSync(join(resDir, dir), { recursive: true });
      const file = join(resDir, dir, 'splash.png');
      await shoot(browser, file, {
        width: splash.width,
        height: splash.height,
        art: svg,
        size,
        background: ground,
      });
    }
  }
}

monochromeVector();
if (process.argv.includes('--monochrome')) process.exit(0);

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
  await renderAndroid(browser);
} finally {
  await browser.close();
}
