// Builds the browser and the Android bundles apart and checks that neither carries code that never runs:
// toolkit elements the app does not use, the plugins' browser fallbacks where the plugins run natively,
// the Capacitor implementation in the browser, the pictures' SVG sources, the manifest's screenshots on the
// phone; that the service worker precaches each file once; and that the manifest has its id, dark colours
// and screenshots. Prints the first screen's size and the whole build's, and fails where the
// browser's first screen is over its budget.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from './chromium-path.mjs';

/** Toolkit elements that only routing and tab layouts use; the app has neither. */
const UNUSED_ELEMENTS = [
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-router-outlet',
];

/**
 * The first screen's JavaScript and CSS, gzipped, at most (the bench holds it to the same). 152 since the
 * list picks boards, shows the saved groups and each board's signal: what only those need loads later.
 */
const FIRST_SCREEN_BUDGET = 152 * 1024;

const problems = [];
const fail = (text) => problems.push(text);

async function bundle(mode) {
  const outDir = mkdtempSync(join(tmpdir(), `lumivane-${mode}-`));
  const chunks = [];
  await build({
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'collect-modules',
        generateBundle(_, output) {
          for (const c of Object.values(output)) {
            if (c.type === 'chunk')
              chunks.push({
                file: c.fileName,
                entry: c.isEntry,
                modules: Object.keys(c.modules),
                imports: c.imports,
              });
          }
        },
      },
    ],
  });
  return { outDir, chunks };
}

const pkg = (id) => id.replace(/\\/g, '/').split('/node_modules/').at(-1);

function check_common(name, { outDir, chunks }) {
  const modules = chunks.flatMap((c) => c.modules.map(pkg));
  // The time picker is the largest element; only the task editor shows it.
  const entry = chunks.find((c) => c.entry);
  const screens = chunks.find((c) => c.modules.some((m) => m.includes('/src/screens/control/device.tsx')));
  // A check that finds nothing to look at must say so rather than pass.
  if (!entry || !screens) fail(`${name}: the entry or the screens bundle was not found`);
  for (const chunk of [entry, screens])
    if (chunk?.modules.some((m) => pkg(m) === '@ionic/core/components/ion-datetime.js'))
      fail(`${name}: the time picker loads with ${chunk.file}`);
  for (const tag of UNUSED_ELEMENTS)
    if (modules.includes(`@ionic/core/components/${tag}.js`))
      fail(`${name}: carries the unused element <${tag}>`);
  // The toolkit has its own icon element; the icon package's would bring a second runtime with it.
  if (modules.some((m) => m.startsWith('ionicons/components/')))
    fail(`${name}: carries the icon package's element and its runtime`);
  if (existsSync(join(outDir, 'src'))) fail(`${name}: ships the SVG sources under src/`);
  return modules;
}

function files(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const gzip_of = (outDir, names) =>
  names.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f))).length, 0);

/**
 * The JavaScript and CSS the page fetched before its first board row showed, as the bench counts the
 * first screen: the entry and what it links, and what start-up loads on demand (the simulated boards,
 * the toolkit's helpers it loads when idle, if that comes first).
 */
async function fetched_before_list(outDir) {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.addInitScript(() => {
      window.__listedAt = 0;
      new MutationObserver(() => {
        if (!window.__listedAt && document.querySelector('.lv-row')) window.__listedAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const base = server.resolvedUrls.local[0];
    await page.goto(base);
    await page.locator('.lv-row').first().waitFor({ timeout: 30_000 });
    const urls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__listedAt)
        .map((e) => e.name),
    );
    return urls
      .map((u) => new URL(u).pathname.slice(1))
      .filter((f) => /\.(js|css)$/.test(f) && existsSync(join(outDir, f)));
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * What the Android page loads before anything on demand: the entry chunk, its static imports and the
 * stylesheets it links. Its page needs the phone to run, so what it loads on demand before the list
 * (the phone's Bluetooth implementation, the toolkit's idle-time helpers) is left out of this figure.
 */
function linked_by_entry({ outDir, chunks }) {
  const entry = chunks.find((c) => c.entry);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const css = [...html.matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
  return [entry.file, ...entry.imports, ...css];
}

/** The dark theme's page colour, as the generated theme holds it (plain Node cannot import the .ts). */
function dark_background() {
  const source = readFileSync('src/app/theme_colors.ts', 'utf8');
  return /\bdark: \{[^}]*\bbackground: '(#[0-9a-f]{6})'/i.exec(source)?.[1];
}

/**
 * The built manifest: an id, the dark theme's colours, and a narrow and a wide screenshot, each built at
 * the size it declares and left to the install dialog rather than precached.
 */
function check_manifest(outDir, precached) {
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
  if (typeof manifest.id !== 'string' || manifest.id === '') fail('browser build: the manifest has no id');
  const dark = manifest.color_scheme_dark?.background_color;
  if (!dark || dark !== dark_background())
    fail(
      `browser build: the manifest's dark background is ${dark}, not the dark theme's ${dark_background()}`,
    );
  const shots = manifest.screenshots ?? [];
  const factors = shots.map((s) => s.form_factor).sort();
  if (factors.join() !== 'narrow,wide')
    fail(
      `browser build: the manifest's screenshots are ${factors.join(', ') || 'none'}, not a narrow and a wide one`,
    );
  for (const shot of shots) {
    const file = join(outDir, shot.src);
    if (!existsSync(file)) {
      fail(`browser build: the screenshot ${shot.src} is not built`);
      continue;
    }
    const png = readFileSync(file);
    const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
    if (size !== shot.sizes)
      fail(`browser build: the screenshot ${shot.src} is ${size}, declared ${shot.sizes}`);
    if (precached.includes(shot.src)) fail(`browser build: the service worker precaches ${shot.src}`);
  }
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

const web = await bundle('production');
const web_modules = check_common('browser build', web);
// The first screen lists the simulated boards: their chunk is fetched beside the entry, not after it has run.
const sim_chunk = web.chunks.find((c) =>
  c.modules.some((m) => m.replace(/\\/g, '/').endsWith('/src/platform/sim/index.ts')),
);
if (
  !sim_chunk ||
  !readFileSync(join(web.outDir, 'index.html'), 'utf8').includes(
    `<link rel="modulepreload" crossorigin href="/${sim_chunk.file}">`,
  )
)
  fail('browser build: index.html does not preload the simulated boards');
// The browser keeps what it stores in IndexedDB and hands files on as downloads: no plugin of the phone's.
const capacitor_packages = new Set();
for (const m of web_modules) {
  if (/^@capacitor(?:-community)?\//.test(m)) capacitor_packages.add(m.split('/').slice(0, 2).join('/'));
  if (m.includes('/src/platform/capacitor/')) fail('browser build: carries the Capacitor implementation');
}
for (const name of capacitor_packages) fail(`browser build: carries ${name}`);
const sw = readFileSync(join(web.outDir, 'sw.js'), 'utf8');
const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
const seen = new Set();
for (const url of precached) {
  if (seen.has(url)) fail(`browser build: the service worker precaches ${url} twice`);
  seen.add(url);
  if (!existsSync(join(web.outDir, url)))
    fail(`browser build: the service worker precaches ${url}, which is not built`);
}
if (precached.length === 0) fail('browser build: the service worker precaches nothing');
// The intro pictures ship as SVG or PNG, whichever is smaller; either way the demo shows them offline.
const pictures = readdirSync(web.outDir).filter((f) => /^intro[\w-]*\.(?:svg|png)$/.test(f));
if (pictures.length === 0) fail('browser build: no intro pictures found');
for (const f of pictures) if (!seen.has(f)) fail(`browser build: the service worker does not precache ${f}`);
if (
  !/<meta\s+name="description"\s+content="[^"]{50,}"/.test(
    readFileSync(join(web.outDir, 'index.html'), 'utf8'),
  )
)
  fail('browser build: index.html has no description of the app');
if (existsSync(join(web.outDir, 'webview-too-old.html')))
  fail("browser build: ships the Android app's page for an outdated WebView");
check_manifest(web.outDir, precached);
const robots = join(web.outDir, 'robots.txt');
if (!existsSync(robots) || !/^User-agent: \*$/m.test(readFileSync(robots, 'utf8')))
  fail('browser build: no robots.txt for crawlers');

const android = await bundle('android');
if (existsSync(join(android.outDir, 'robots.txt'))) fail('Android build: ships the web-only robots.txt');
if (existsSync(join(android.outDir, 'screenshots')))
  fail("Android build: ships the web manifest's screenshots");
for (const m of check_common('Android build', android))
  if (/^@capacitor(?:-community)?\/[^/]+\/dist\/esm\/web\.js$/.test(m)) fail(`Android build: carries ${m}`);

const whole = (dir) => files(dir).reduce((n, f) => n + statSync(f).size, 0);
const first_screen = await fetched_before_list(web.outDir);
const first_screen_size = gzip_of(web.outDir, first_screen);
console.log(
  `First screen JS + CSS, gzip: ${kib(first_screen_size)} (browser: the ${first_screen.length} files fetched before the list showed), ` +
    `${kib(gzip_of(android.outDir, linked_by_entry(android)))} (Android: the entry, its imports and stylesheet; not what it loads on demand)`,
);
if (first_screen_size > FIRST_SCREEN_BUDGET)
  fail(
    `browser build: the first screen is ${kib(first_screen_size)} gzip, over its ${kib(FIRST_SCREEN_BUDGET)}: ` +
      first_screen.map((f) => `${f} ${kib(gzip_of(web.outDir, [f]))}`).join(', '),
  );
console.log(
  `Whole build: ${kib(whole(web.outDir))} (browser, ${precached.length} precached files), ${kib(whole(android.outDir))} (Android)`,
);
for (const b of [web, android]) rmSync(b.outDir, { recursive: true, force: true });

if (problems.length > 0) {
  console.error(problems.map((p) => `✗ ${p}`).join('\n'));
  process.exit(1);
}
console.log('Bundles: nothing that never runs.');
