// The Android app must ship the Android build and nothing of the browser one: no simulated boards or their
// handle, no service worker, no web manifest or its screenshots. This builds the Android mode into a folder of
// its own, lets Capacitor's own copy step put it into android/app/src/main/assets/public (git-ignored), and
// reads that.
// dist/ is left as it was. Run by `npm test`, or as `node scripts/check-android-build.mjs` after `npm install`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const copied = join(root, 'android/app/src/main/assets/public');

/**
 * The Capacitor CLI reads its config from the folder it runs in and copies the config's webDir ("dist").
 * A stand-in project folder, linked to this one's config, packages and android/, has a dist/ of its own.
 * Through npx the CLI gets the project's Node (it needs 22 or newer) even when this runs on an older one.
 */
const stage = mkdtempSync(join(tmpdir(), 'lumivane-android-'));
const links = ['package.json', 'capacitor.config.ts', 'node_modules', 'android'].map((name) => {
  symlinkSync(join(root, name), join(stage, name));
  return join(stage, name);
});

/** Runs an npx command quietly and returns what it said; if it fails, prints that and throws. */
function run(what, args, cwd) {
  try {
    return execFileSync('npx', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    console.error(`${error.stdout ?? ''}${error.stderr ?? ''}`);
    throw new Error(
      `${what} failed (its output is above); \`npm run cap:sync\` runs the same steps in the project.`,
      { cause: error },
    );
  }
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
const files = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));

const failures = [];
let stopped;
try {
  run(
    'Building the Android mode',
    ['vite', 'build', '--mode', 'android', '--outDir', join(stage, 'dist'), '--emptyOutDir'],
    root,
  );
  // The CLI reports some failures and still exits with 0, so an earlier copy must not pass for this one.
  rmSync(copied, { recursive: true, force: true });
  const said = run("Capacitor's copy into android/", ['cap', 'copy', 'android'], stage);
  if (!existsSync(join(copied, 'index.html'))) {
    console.error(said);
    throw new Error("Capacitor's copy into android/ left no index.html there (its output is above).");
  }

  const shipped = files(copied);
  const js = shipped.filter((f) => f.endsWith('.js'));
  const text = js.map((f) => readFileSync(join(copied, f), 'utf8')).join('\n');
  const leaks = ['lumivaneSim', 'Lumivane Desk'].filter((marker) => text.includes(marker));
  if (leaks.length > 0) failures.push(`the simulator is inside (${leaks.join(', ')})`);

  const web_only = shipped.filter((f) =>
    /(^|\/)(sw\.js|registerSW\.js|workbox-[^/]*\.js|[^/]*\.webmanifest)$/.test(f),
  );
  if (web_only.length > 0)
    failures.push(`the browser build's offline files are inside (${web_only.join(', ')})`);

  // They are for the browser's install dialog only.
  const screenshots = shipped.filter((f) => f.startsWith('screenshots/'));
  if (screenshots.length > 0)
    failures.push(`the web manifest's screenshots are inside (${screenshots.join(', ')})`);

  // Capacitor shows this page on a WebView older than the build needs, or when the app's page cannot load.
  const written = JSON.parse(readFileSync(join(copied, '..', 'capacitor.config.json'), 'utf8'));
  const error_page = written.server?.errorPath;
  if (
    written.android?.minWebViewVersion === undefined ||
    !error_page ||
    !existsSync(join(copied, error_page)) ||
    !readFileSync(join(copied, error_page), 'utf8').includes('“Android System WebView”')
  )
    failures.push('there is no page that says to update the Android System WebView');

  const html = readFileSync(join(copied, 'index.html'), 'utf8');
  if (html !== readFileSync(join(stage, 'dist/index.html'), 'utf8')) {
    failures.push('its index.html is not the one just built: Capacitor copied another folder');
  }
  // Where the WebView cannot add Capacitor's bridge at document start, Capacitor writes it inline right
  // after a bare <head>; the policy then comes after it and lets it run.
  const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/);
  const script_src = policy?.[1].replaceAll('&#39;', "'").match(/(?:^|; )script-src ([^;]*)/)?.[1];
  if (!html.includes('<head>') || !policy || html.indexOf('<head>') > policy.index) {
    failures.push('index.html has no bare <head> ahead of its Content-Security-Policy');
  } else if (script_src !== "'self'") {
    failures.push(
      `its policy lets scripts come from more than the app's own files (script-src ${script_src})`,
    );
  }
} catch (error) {
  stopped = error;
} finally {
  // The links go first, so that removing the folder cannot reach into what they point at.
  for (const link of links) unlinkSync(link);
  rmSync(stage, { recursive: true, force: true });
}

if (stopped) {
  console.error(`The Android build could not be checked: ${stopped.message}`);
  process.exit(1);
}
if (failures.length > 0) {
  console.error(
    `The Android build that Capacitor copies into android/ is not fit to ship: ${failures.join('; ')}.`,
  );
  console.error(
    'Build it with `npm run build:android` and look at vite.config.ts, where the "android" mode is set up.',
  );
  process.exit(1);
}
console.log('Android build as Capacitor copies it: no simulator, no service worker, no web manifest inside.');
