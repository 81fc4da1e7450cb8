// Reads CHANGELOG.md: the newest release's version, date and changes, which the app's About screen shows
// and the release notes take. "Unreleased" and other undated headings are not releases.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {string} text the changelog
 * @returns {{ version: string, date: string, sections: { heading: string, items: string[] }[] } | undefined}
 */
export function newest_release(text) {
  const lines = text.split(/\r?\n/);
  const start = lines.findIndex((l) => /^## \[[^\]]+\] - \d{4}-\d{2}-\d{2}\s*$/.test(l));
  if (start < 0) return undefined;
  const [, version, date] = /^## \[([^\]]+)\] - (\S+)/.exec(lines[start]);
  const sections = [];
  for (const line of lines.slice(start + 1)) {
    if (/^## /.test(line)) break;
    const heading = /^### (.+?)\s*$/.exec(line);
    const item = /^[-*] (.*)$/.exec(line);
    const section = sections.at(-1);
    if (heading) sections.push({ heading: heading[1], items: [] });
    else if (item && section) section.items.push(item[1].trim());
    // A wrapped item goes on, indented, on the lines under it.
    else if (/^\s+\S/.test(line) && section?.items.length)
      section.items.push(`${section.items.pop()} ${line.trim()}`);
  }
  return { version, date, sections: sections.filter((s) => s.items.length > 0) };
}

/**
 * The newest release of the changelog in `dir`, which must be the version package.json names: a build
 * that said another version than it is would mislead whoever reads it.
 * @param {string} dir
 */
export function release_in(dir) {
  const version = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
  const release = newest_release(readFileSync(join(dir, 'CHANGELOG.md'), 'utf8'));
  if (release?.version !== version)
    throw new Error(
      `CHANGELOG.md has no dated entry for ${version}, the version in package.json, at its top`,
    );
  return release;
}
