import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { minifySvg, svgUnsafe } from '../scripts/svg-asset.mjs';

// The pictures the app shows, as scripts/render-assets.mjs ships them from assets/src/.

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
