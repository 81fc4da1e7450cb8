import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newest_release, release_in } from '../scripts/changelog.mjs';
import { version_text } from '../src/screens/about/about';

const CHANGELOG = `# Changelog

Some words about the form.

## [Unreleased]

### Added

- Not out yet.

## [1.2.0] - 2027-03-05

### Added

- Groups of lights, switched
  together from the list.
- Identify.

### Fixed

* A name of spaces is refused.

### Removed

## [1.1.0] - 2027-02-01

### Added

- Older.
`;

describe('the newest release in the changelog', () => {
  it('is the first dated entry: its items under their headings, wrapped lines joined, empty headings left out', () => {
    expect(newest_release(CHANGELOG)).toEqual({
      version: '1.2.0',
      date: '2027-03-05',
      sections: [
        { heading: 'Added', items: ['Groups of lights, switched together from the list.', 'Identify.'] },
        { heading: 'Fixed', items: ['A name of spaces is refused.'] },
      ],
    });
  });

  it('is none in a changelog without a dated entry', () => {
    expect(newest_release('# Changelog\n\n## [Unreleased]\n\n- Soon.\n')).toBeUndefined();
  });

  // The build reads it: one whose version is not package.json's fails rather than ship the wrong words.
  it.each([
    { version: '1.2.0', fails: false },
    { version: '1.3.0', fails: true },
  ])('a build of version $version over this changelog fails: $fails', ({ version, fails }) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivane-changelog-'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
    writeFileSync(join(dir, 'CHANGELOG.md'), CHANGELOG);
    if (fails) expect(() => release_in(dir)).toThrow(/no dated entry for 1\.3\.0/);
    else expect(release_in(dir).version).toBe('1.2.0');
  });

  it('says the version and its day in words', () => {
    expect(version_text({ version: '1.2.0', date: '2027-03-05', sections: [] })).toBe(
      'Version 1.2.0, released on 5 March 2027.',
    );
  });
});
