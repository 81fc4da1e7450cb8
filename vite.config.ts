import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import license from 'rollup-plugin-license';
import { THEME_COLORS } from './src/app/theme_colors.ts';
import { reload_word, stopped_text, stopped_title } from './src/app/stopped_words.ts';
import { release_in } from './scripts/changelog.mjs';

/**
 * The screenshots an install dialog shows, as scripts/render-screenshots.mjs renders them from the built app:
 * the list of boards on a phone, and on a wide window.
 */
export const SCREENSHOTS = [
  {
    src: 'screenshots/narrow.png',
    sizes: '412x915',
    form_factor: 'narrow',
    label: 'The light sources nearby, on a phone',
  },
  {
    src: 'screenshots/wide.png',
    sizes: '1280x800',
    form_factor: 'wide',
    label: 'The light sources nearby, in a wide window',
  },
] as const;

/**
 * The web app manifest. Its `id` is the one a browser derived from `start_url` before there was one, so an
 * app installed then stays the same app. `color_scheme_dark` gives the dark theme's colours, for a
 * browser that reads it (the manifest standard has it since 2026); others keep the light ones.
 */
export const web_manifest = {
  id: '/',
  name: 'Lumivane',
  short_name: 'Lumivane',
  description: 'Controls Lumivane LED light controllers over Bluetooth',
  lang: 'en-US',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLORS.light.surface,
  background_color: THEME_COLORS.light.background,
  color_scheme_dark: {
    theme_color: THEME_COLORS.dark.surface,
    background_color: THEME_COLORS.dark.background,
  },
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  screenshots: SCREENSHOTS.map((shot) => ({ ...shot, type: 'image/png' })),
} satisfies Partial<ManifestOptions> & {
  color_scheme_dark: { theme_color: string; background_color: string };
};

// The web build installs and runs offline: a generated service worker precaches the app shell and its
// assets. The Android app has its files on the phone already, so it gets no service worker.
const pwa = VitePWA({
  // A new version waits until the person chooses "Reload" (src/app/index.tsx registers and asks).
  registerType: 'prompt',
  injectRegister: false,
  manifest: web_manifest,
  // The manifest and its icons are matched by the patterns below already; listed twice they would be
  // fetched twice on install.
  includeManifestIcons: false,
  workbox: {
    // Everything the app loads, so the demo runs with the network off after one visit (the plugin adds
    // the manifest itself). The screenshots are only for an install dialog, which fetches them itself.
    globPatterns: ['**/*.{js,css,html,png,svg,json}'],
    globIgnores: ['src/**', 'screenshots/**'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
  },
});

/**
 * The toolkit's React wrappers define their routing and tab elements in classes that extend
 * `React.Component`; reading that property counts as a side effect, so the bundler keeps every such class
 * and the elements they render, used or not. Extending a local binding instead lets unused ones go.
 */
export const shake_toolkit_wrappers: Plugin = {
  name: 'lumivane-shake-toolkit-wrappers',
  enforce: 'pre',
  apply: 'build',
  transform(code, id) {
    if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return;
    // The icon element comes from the toolkit too: its elements carry their own copy on the toolkit's
    // runtime, and the icon package's would bring a second runtime and a second copy with it.
    return code
      .replace("from 'ionicons/components/ion-icon.js'", "from '@ionic/core/components/ion-icon.js'")
      .replace(
        /^(import React\b.*\n)/m,
        '$1const __Component = React.Component, __PureComponent = React.PureComponent;\n',
      )
      .replaceAll('extends React.Component', 'extends __Component')
      .replaceAll('extends React.PureComponent', 'extends __PureComponent')
      .replaceAll('= React.memo(', '= /*@__PURE__*/ React.memo(');
  },
};

/**
 * The icon package is one module that holds every icon, so the bundler puts the icons of every screen into
 * the chunk all screens share, which the first screen loads. A module per icon lets each icon go with the
 * screens that draw it.
 */
const icon_per_module = (): Plugin => {
  const ICON = 'lumivane-icon:';
  let icons: Map<string, string> | undefined;
  const icon = (name: string): string => {
    icons ??= new Map(
      [
        ...readFileSync(
          join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'),
          'utf8',
        ).matchAll(/^export const (\w+) = ("[^"]*");?$/gm),
      ].map(([, n, data]) => [n!, data!]),
    );
    const data = icons.get(name);
    if (data === undefined) throw new Error(`ionicons has no icon "${name}"`);
    return data;
  };
  return {
    name: 'lumivane-icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("from 'ionicons/icons'")) return;
      // On one line, so that the lines below keep their numbers for the source map.
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim().split(/\s+as\s+/))
          .filter(([n]) => n)
          .map(([n, as = n]) => `import ${as} from '${ICON}${n}';`)
          .join(' '),
      );
    },
    resolveId: (id) => (id.startsWith(ICON) ? `\0${id}` : undefined),
    load: (id) =>
      id.startsWith(`\0${ICON}`) ? `export default ${icon(id.slice(ICON.length + 1))};` : undefined,
  };
};

/**
 * On the phone every plugin runs natively, so their browser fallbacks would be chunks that never load.
 */
const drop_plugin_web_fallbacks: Plugin = {
  name: 'lumivane-drop-plugin-web-fallbacks',
  enforce: 'pre',
  apply: 'build',
  transform(code, id) {
    if (
      !/[\\/]node_modules[\\/]@capacitor(?:-community)?[\\/][^\\/]+[\\/]dist[\\/]esm[\\/](?:index|plugin)\.js$/.test(
        id,
      )
    )
      return;
    return code.replace(/^\s*web: \(\) => import\('\.\/web'\)\.then\(\(m\) => new m\.\w+\(\)\),\n/m, '');
  },
};

/**
 * `assets/` is served as it is, but the SVG sources of its pictures and icons are not part of the app, and
 * the phone, which has no web manifest, has no use for the manifest's screenshots.
 */
const leave_out_unshipped = (mode: string): Plugin => {
  let out = '';
  return {
    name: 'lumivane-leave-out-unshipped',
    apply: 'build',
    configResolved: (config) => void (out = config.build.outDir),
    writeBundle: () => {
      for (const dir of mode === 'android' ? ['src', 'screenshots'] : ['src'])
        rmSync(join(out, dir), { recursive: true, force: true });
    },
  };
};

// The browser build runs on simulated boards; the Android build (mode "android") on the phone's Bluetooth.
/**
 * The page's Content-Security-Policy: scripts only from the app's own files, never inline or evaluated.
 * Styles may be inline: the toolkit writes its components' styles into the page at run time. Capacitor's
 * bridge needs no exception: the WebView adds it as a document-start script, which no page policy governs,
 * and a WebView without that gets it from Capacitor's local server as an inline script written straight
 * after `<head>`, ahead of this meta tag, whose policy covers only what follows it. The Android build has
 * no service worker and no web manifest, so it allows neither.
 */
export function content_security_policy(mode: string): string {
  const android = mode === 'android';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    `worker-src ${android ? "'none'" : "'self'"}`,
    `manifest-src ${android ? "'none'" : "'self'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The page's head: the bar colour of both schemes, and (in what ships) the policy. */
const page_head = (mode: string): Plugin => ({
  name: 'lumivane-page-head',
  transformIndexHtml: (html, context) => ({
    html: html
      .replace('%LV_THEME_LIGHT%', THEME_COLORS.light.surface)
      .replace('%LV_THEME_DARK%', THEME_COLORS.dark.surface)
      .replace('%LV_BACKGROUND_LIGHT%', THEME_COLORS.light.background)
      .replace('%LV_TEXT_LIGHT%', THEME_COLORS.light.onBackground)
      .replace('%LV_BACKGROUND_DARK%', THEME_COLORS.dark.background)
      .replace('%LV_TEXT_DARK%', THEME_COLORS.dark.onBackground)
      .replace('%LV_STOPPED_TITLE%', stopped_title)
      .replace('%LV_STOPPED_TEXT%', stopped_text)
      .replace('%LV_RELOAD%', reload_word),
    // The dev server's own client runs inline; the policy is for what ships.
    tags: context.server
      ? []
      : [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: content_security_policy(mode) },
            injectTo: 'head-prepend',
          },
        ],
  }),
});

/** One package's entry in the notices that the licences screen shows. */
interface Notice {
  name: string;
  version: string;
  /** The SPDX identifier its package.json names. */
  licence: string;
  text: string;
  /** Its NOTICE file, where it has one. */
  notice?: string;
}

/**
 * What ships beside the bundle, so that no chunk names it: in the web build the service worker's runtime,
 * which workbox builds on its own; in the Android app Capacitor's native library, which Gradle builds in.
 */
const SHIPPED_BESIDE = {
  web: ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
  android: ['@capacitor/android'],
};

const repository_of = (d: license.Dependency): string | undefined =>
  (typeof d.repository === 'string' ? d.repository : d.repository?.url)
    ?.replace(/^git\+/, '')
    .replace(/\.git$/, '');

/** The package a bundled module comes from: its folder under the innermost node_modules. */
const package_of = (id: string): string | undefined =>
  /.*node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1].replace('\\', '/');

/**
 * Every third-party licence that ships, as "licences.json" at the root of the build, where the licences
 * screen loads it: the packages whose code is in the chunks, as the licence plugin reads them from each
 * chunk's modules, and the packages that ship beside the bundle. A package without a licence file
 * takes the one of a package from its repository (@ionic/react ships none; @ionic/core has the project's).
 * The build fails where a module of the bundle comes from a package the notices lack, or one has no text.
 * The bundler's own few lines (its runtime, the preload helper) are its output, as compiled code is.
 */
function licences(beside: readonly string[]): Plugin[] {
  let found: license.Dependency[] = [];
  const scan = license({
    sourcemap: false,
    thirdParty: { multipleVersions: true, output: (dependencies) => void (found = dependencies) },
  });
  const emit: Plugin = {
    name: 'lumivane-licences',
    apply: 'build',
    // After the licence plugin's own, which hands over what it found.
    generateBundle(_options, bundle) {
      const texts = new Map(
        found.filter((d) => d.licenseText && repository_of(d)).map((d) => [repository_of(d), d.licenseText]),
      );
      const notices: Notice[] = found.map((d) => ({
        name: d.name ?? '',
        version: d.version ?? '',
        licence: d.license ?? '',
        text: (d.licenseText ?? texts.get(repository_of(d)) ?? '').trim(),
        ...(d.noticeText ? { notice: d.noticeText.trim() } : {}),
      }));
      const require = createRequire(import.meta.url);
      for (const name of beside) {
        const dir = dirname(require.resolve(`${name}/package.json`));
        const pkg = JSON.parse(readFileSync(`${dir}/package.json`, 'utf8')) as Record<string, string>;
        const text = readFileSync(`${dir}/LICENSE`, 'utf8').trim();
        notices.push({ name, version: pkg.version, licence: pkg.license, text });
      }
      const listed = new Set(notices.map((n) => n.name));
      // Modules the tree-shaking emptied ship nothing.
      const bundled = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk' ? c.moduleIds.filter((id) => c.modules[id]?.renderedLength !== 0) : [],
      );
      const unlisted = new Set(bundled.map(package_of).filter((name) => name && !listed.has(name)));
      if (unlisted.size > 0)
        this.error(`The licence notices lack ${[...unlisted].join(', ')}, whose code is in the bundle.`);
      const textless = notices.filter((n) => !n.text || !n.licence).map((n) => n.name);
      if (textless.length > 0) this.error(`No licence or licence text found for ${textless.join(', ')}.`);
      notices.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version));
      this.emitFile({ type: 'asset', fileName: 'licences.json', source: JSON.stringify(notices) });
    },
  };
  // Typed for Rollup; its two hooks, renderChunk and generateBundle, are called alike by Rolldown.
  return [scan as unknown as Plugin, emit];
}

/**
 * The dev server has no bundle to read the notices from: it lists the packages the app depends on, each
 * with its licence, so the licences screen can be tried there too.
 */
const licences_in_dev: Plugin = {
  name: 'lumivane-licences-dev',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use('/licences.json', (_req, res) => {
      const read = (name: string, file: string) => readFileSync(join('node_modules', name, file), 'utf8');
      const declared = JSON.parse(readFileSync('package.json', 'utf8')) as {
        dependencies: Record<string, string>;
      };
      const found = Object.keys(declared.dependencies).map((name) => {
        const pkg = JSON.parse(read(name, 'package.json')) as license.Dependency;
        const file = readdirSync(join('node_modules', name)).find((f) => /^licen[cs]e/i.test(f));
        return { ...pkg, name, licenseText: file ? read(name, file) : null };
      });
      const texts = new Map(found.filter((d) => d.licenseText).map((d) => [repository_of(d), d.licenseText]));
      const notices: Notice[] = found.map((d) => ({
        name: d.name ?? '',
        version: d.version ?? '',
        licence: d.license ?? '',
        text: (d.licenseText ?? texts.get(repository_of(d)) ?? '').trim(),
      }));
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(notices));
    });
  },
};

/** The browsers the build runs on; the Android app asks for a WebView at least this new (capacitor.config.ts). */
export const build_target = ['chrome111', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'];

/**
 * What the Android app shows instead of itself on a WebView older than the build needs, or when its page
 * cannot load: plain words and the one thing that helps. No script, and nothing it would load.
 */
const webview_too_old: Plugin = {
  name: 'webview-too-old',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'webview-too-old.html',
      source: `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="color-scheme" content="light dark" />
    <title>Lumivane</title>
    <style>
      body { margin: 0; padding: 48px 24px; font-family: sans-serif; text-align: center; }
    </style>
  </head>
  <body>
    <h1>Lumivane cannot start</h1>
    <p>It needs a newer “Android System WebView”. Update “Android System WebView” in the Play Store, then open Lumivane again.</p>
  </body>
</html>
`,
    });
  },
};

/** The demo is a public page that crawlers may read; the phone's build has no use for the file. */
const robots_txt: Plugin = {
  name: 'robots-txt',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'robots.txt', source: 'User-agent: *\nAllow: /\n' });
  },
};

/**
 * The browser's first screen lists the simulated boards, whose chunk the entry imports only once it has run:
 * named in the page, it is fetched beside the entry instead of after it.
 */
const preload_simulator: Plugin = {
  name: 'lumivane-preload-simulator',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (_html, { bundle }) => {
      const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
      const sim = chunks.find((c) =>
        c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/platform/sim/index.ts'),
      );
      if (!sim) throw new Error('the browser build has no chunk of the simulated boards to preload');
      const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
      return [sim.fileName, ...sim.imports.filter((file) => !entries.has(file))].map((file) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
        injectTo: 'head' as const,
      }));
    },
  },
};

/**
 * The toolkit wraps each of its elements at module level; those calls are pure, so the elements the app
 * does not use can be left out of the bundle. Its shared modules too: each builds its exports only (the
 * menu controller, animations, gestures), so one that nothing uses is left out, however it builds them.
 */
export const toolkit_treeshake = {
  moduleSideEffects: (id: string) =>
    !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id),
  manualPureFunctions: [
    'createComponent',
    'createReactComponent',
    'createRoutingComponent',
    'createInlineOverlayComponent',
    'createForwardRef',
    'createControllerComponent',
    'createOverlayComponent',
  ],
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    page_head(mode),
    shake_toolkit_wrappers,
    icon_per_module(),
    leave_out_unshipped(mode),
    ...(mode === 'android'
      ? [drop_plugin_web_fallbacks, webview_too_old]
      : [pwa, robots_txt, preload_simulator]),
    ...licences(SHIPPED_BESIDE[mode === 'android' ? 'android' : 'web']),
    licences_in_dev,
  ],
  // Assets are loaded at run time by name ("assets/tzdata.json"), so they are served as they are.
  publicDir: 'assets',
  define: {
    __SIMULATOR__: JSON.stringify(mode !== 'android'),
    __PWA__: JSON.stringify(mode !== 'android'),
    __RELEASE__: JSON.stringify(release_in(dirname(fileURLToPath(import.meta.url)))),
  },
  build: {
    outDir: 'dist',
    target: build_target,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: toolkit_treeshake,
    },
  },
}));
