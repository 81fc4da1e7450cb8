import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { minifySvg, svgUnsafe } from '../scripts/svg-asset.mjs';
import { THEME_COLORS } from '../src/app/theme_colors';
import { web_manifest } from '../vite.config';

// The pictures the app shows, as scripts/render-assets.mjs ships them from assets/src/, and the web app
// manifest with the screenshots scripts/render-screenshots.mjs renders.

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const sources = (dir: string): string[] =>
  readdirSync(new URL(`../${dir}`, import.meta.url), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(`${dir}/${entry.name}`)
      : /\.tsx?$/.test(entry.name)
        ? [read(`${dir}/${entry.name}`)]
        : [],
  );

/** Every picture of assets/ that the app names by its source path. */
const named = [
  ...new Set(
    sources('src').flatMap((text) => [...text.matchAll(/'assets\/(intro[\w-]*\.\w+)'/g)].map((m) => m[1])),
  ),
].sort();
const pictures = readdirSync(new URL('../assets/src', import.meta.url))
  .filter((f) => f.startsWith('intro'))
  .map((f) => f.replace(/\.svg$/, ''));

describe('the intro pictures', () => {
  it('are each named by the app in the one form that ships', () => {
    expect(pictures.sort()).toEqual(['intro', 'intro-dark', 'intro-opa']);
    expect(named).toEqual(['intro-dark.svg', 'intro-opa.svg', 'intro.svg']);
    for (const name of pictures) {
      const shipped = ['svg', 'png'].filter((ext) =>
        existsSync(new URL(`../assets/${name}.${ext}`, import.meta.url)),
      );
      expect(shipped, name).toEqual(['svg']);
    }
  });

  it.each(['intro', 'intro-dark', 'intro-opa'])('%s.svg ships as its source, minified and safe', (name) => {
    const shipped = read(`assets/${name}.svg`);
    expect(shipped).toBe(minifySvg(read(`assets/src/${name}.svg`)));
    expect(shipped.length).toBeLessThan(read(`assets/src/${name}.svg`).length);
    expect(svgUnsafe(shipped)).toEqual([]);
  });
});

describe('the shipped SVG', () => {
  it('keeps every element and attribute, without comments or layout whitespace', () => {
    expect(minifySvg('<svg a="1">\n  <!-- a note -->\n  <g  b="2"\n     c="3" />\n</svg>\n')).toBe(
      '<svg a="1"><g b="2" c="3"/></svg>\n',
    );
  });

  it.each([
    ['<svg><script>alert(1)</script></svg>', 'a script'],
    ['<svg onload="alert(1)"></svg>', 'an event handler'],
    ['<svg><foreignObject/></svg>', 'an element that can load or run content'],
    ['<svg><image href="https://example.org/a.png"/></svg>', 'a reference to https://example.org/a.png'],
    [
      '<svg><rect fill="url(https://example.org/p.svg#x)"/></svg>',
      'a reference to https://example.org/p.svg#x',
    ],
    ['<!DOCTYPE svg [<!ENTITY x "y">]><svg/>', 'a document type'],
  ])('is refused where it holds more than a picture: %s', (svg, reason) => {
    expect(svgUnsafe(svg)).toContain(reason);
  });

  it('may point at its own gradients and filters', () => {
    expect(svgUnsafe('<svg><defs><filter id="f"/></defs><g filter="url(#f)" fill="url(#g)"/></svg>')).toEqual(
      [],
    );
  });
});

describe('the web app manifest', () => {
  it('keeps the identity a browser gave the app from its start URL', () => {
    // start_url "." beside the manifest at the root resolves to "/", the id browsers derived without one.
    expect([web_manifest.id, web_manifest.start_url]).toEqual(['/', '.']);
  });

  it("gives the dark theme's colours for a browser that reads them", () => {
    expect(web_manifest.color_scheme_dark).toEqual({
      theme_color: THEME_COLORS.dark.surface,
      background_color: THEME_COLORS.dark.background,
    });
    expect(web_manifest.background_color).toBe(THEME_COLORS.light.background);
  });

  it('shows a narrow and a wide screenshot, each a PNG of the size it declares, in the bounds install dialogs take', () => {
    expect(web_manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
    for (const shot of web_manifest.screenshots) {
      const png = readFileSync(new URL(`../assets/${shot.src}`, import.meta.url));
      expect(png.subarray(1, 4).toString('latin1'), shot.src).toBe('PNG');
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
      expect(shot.type).toBe('image/png');
      expect(shot.label.length).toBeGreaterThan(0);
      // Each side 320 to 3840 px, the long one at most 2.3 times the short one.
      for (const side of [width, height]) expect(side).toBeGreaterThanOrEqual(320);
      for (const side of [width, height]) expect(side).toBeLessThanOrEqual(3840);
      expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
      expect(shot.form_factor === 'wide', shot.src).toBe(width > height);
    }
  });
});
