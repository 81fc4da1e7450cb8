// The shipped copy of a picture's SVG source: comments and layout whitespace gone, and a check that it is
// safe as an image (nothing runs, nothing is fetched).

/** The SVG as it ships: the same elements and attributes, without comments or the whitespace between them. */
export function minifySvg(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/ ?(\/?>)/g, '$1')
    .trim()}\n`;
}

/**
 * What would make the SVG more than a picture, in words; empty when nothing does. An <img> never runs an
 * SVG's scripts nor loads what it names, but the file can also be opened on its own, so it holds neither.
 */
export function svgUnsafe(svg) {
  const found = [];
  if (/<script\b/i.test(svg)) found.push('a script');
  if (/\son\w+\s*=/i.test(svg)) found.push('an event handler');
  if (/<(foreignObject|iframe|object|embed|image|use|a|style)\b/i.test(svg))
    found.push('an element that can load or run content');
  for (const m of svg.matchAll(/\b(?:xlink:)?href\s*=\s*"([^"]*)"/gi))
    if (!m[1].startsWith('#')) found.push(`a reference to ${m[1]}`);
  for (const m of svg.matchAll(/url\(\s*['"]?([^)'"]*)/gi))
    if (!m[1].startsWith('#')) found.push(`a reference to ${m[1]}`);
  if (/<!ENTITY|<!DOCTYPE/i.test(svg)) found.push('a document type');
  return found;
}
