import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { theme_colors_text } from '../scripts/gen-theme.mjs';

const RULE = 'import-x/no-extraneous-dependencies';
const root = fileURLToPath(new URL('..', import.meta.url));

// The project's own config, narrowed to the one rule. It reads no types, so the snippets need not be files of
// the TypeScript project.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === RULE,
});

async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map(({ ruleId, message }) => `${ruleId}: ${message}`);
}

const undeclared = (name: string) =>
  `${RULE}: '${name}' should be listed in the project's dependencies. Run 'npm i ${name}' to add it`;
const devOnly = (name: string) =>
  `${RULE}: '${name}' should be listed in the project's dependencies, not devDependencies.`;

describe('imports name only the packages package.json declares', () => {
  // Loading the config with its plugins is the slow part, and it happens once.
  beforeAll(() => eslint.calculateConfigForFile('src/app/probe.ts'), 30_000);

  // semver is installed only because other packages depend on it: it works here and can go with any update.
  // So is the bare browser driver, which the test runner brings and re-exports.
  it.each([
    { file: 'src/app/probe.ts', name: 'semver', code: "import 'semver';" },
    {
      file: 'test/probe.test.ts',
      name: 'semver',
      code: "import { satisfies } from 'semver';\nsatisfies('1.0.0', '1');",
    },
    { file: 'scripts/probe.mjs', name: 'semver', code: "await import('semver');" },
    {
      file: 'scripts/probe.mjs',
      name: 'playwright-core',
      code: "import { chromium } from 'playwright-core';",
    },
  ])('an undeclared package is reported in $file: $name', async ({ file, name, code }) => {
    expect(await lint(file, code)).toEqual([undeclared(name)]);
  });

  // Nothing from devDependencies ships, so the app's code cannot run on it.
  it.each([
    {
      file: 'src/ui/probe.ts',
      name: 'vitest',
      code: "import { describe } from 'vitest';\ndescribe('x', () => {});",
    },
    { file: 'src/platform/probe.ts', name: 'vitest', code: "export { expect } from 'vitest';" },
    {
      file: 'src/screens/probe.tsx',
      name: '@playwright/test',
      code: "export const load = () => import('@playwright/test');",
    },
  ])('a devDependency is reported in the app: $code', async ({ file, name, code }) => {
    expect(await lint(file, code)).toEqual([devOnly(name)]);
  });

  it.each([
    {
      file: 'src/app/probe.tsx',
      code: "import { useState } from 'react';\nimport { toastController } from '@ionic/core/components';\nexport const toast = () => import('@ionic/core/components/ion-toast.js');\nexport { useState, toastController };",
    },
    // Types leave nothing in the build.
    {
      file: 'src/platform/probe.ts',
      code: "import type { Page } from '@playwright/test';\nexport type P = Page;",
    },
    {
      file: 'test/probe.test.ts',
      code: "import { describe } from 'vitest';\nimport { chromium } from '@playwright/test';\ndescribe(chromium.name(), () => {});",
    },
    { file: 'e2e/probe.test.ts', code: "import { test } from '@playwright/test';\ntest('x', () => {});" },
    {
      file: 'vite.config.ts',
      code: "import { defineConfig } from 'vite';\nexport default defineConfig({});",
    },
    {
      file: 'scripts/probe.mjs',
      code: "import * as prettier from 'prettier';\nconsole.log(prettier.version);",
    },
  ])('a declared package passes in $file', async ({ file, code }) => {
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('engines', () => {
  const manifest = (dir: string) => JSON.parse(readFileSync(`${dir}/package.json`, 'utf8'));
  const pkg = manifest(root);
  const ours: string = pkg.engines.node;
  // Taken from the package that brings semver in, not from wherever the install happened to put it.
  const semver = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'))(
    'semver',
  ) as { subset(sub: string, dom: string): boolean; satisfies(version: string, range: string): boolean };

  const ranges = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .map((name) => [name, manifest(`${root}node_modules/${name}`).engines?.node as string | undefined])
    .filter((row): row is [string, string] => row[1] !== undefined);

  it.each(ranges)('%s (node %s) runs on every Node that engines allows', (_name, range) => {
    expect(semver.subset(ours, range)).toBe(true);
  });

  it('the pinned Node the scripts run on is one engines allows', () => {
    expect(semver.satisfies(pkg.devDependencies.node, ours)).toBe(true);
  });

  // A version manager picks the same Node the scripts run on.
  it('.nvmrc names the pinned Node', () => {
    expect(readFileSync(`${root}.nvmrc`, 'utf8').trim()).toBe(pkg.devDependencies.node);
  });
});

describe('npm start', () => {
  // README names one address; a taken port is an error rather than another address nobody names.
  it('serves on the port README names, and fails when it is taken', () => {
    const start: string = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).scripts.start;
    const port = start.match(/--port (\d+)/)?.[1];
    expect(start.split(' ')).toContain('--strictPort');
    expect(readFileSync(`${root}README.md`, 'utf8')).toContain(`http://127.0.0.1:${port}`);
  });
});

describe('scripts/gen-theme.mjs', () => {
  it('generates the committed src/app/theme_colors.ts byte for byte', async () => {
    const committed = readFileSync(new URL('../src/app/theme_colors.ts', import.meta.url), 'utf8');
    expect(await theme_colors_text()).toBe(committed);
  });
});

describe('renovate.json', () => {
  const config = JSON.parse(readFileSync(`${root}renovate.json`, 'utf8')) as {
    packageRules: {
      groupName?: string;
      matchPackageNames: string[];
      enabled?: boolean;
      matchUpdateTypes?: string[];
    }[];
  };
  const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const matches = (pattern: string, name: string) =>
    pattern.endsWith('/**') ? name.startsWith(pattern.slice(0, -2)) : name === pattern;
  const group_of = (name: string) =>
    config.packageRules.filter((r) => r.groupName && r.matchPackageNames.some((p) => matches(p, name)));

  // One change moves a whole family, so the runtime and its plugins never stand at two versions.
  it.each([
    ['Capacitor', /^@capacitor(?:-community)?\//],
    ['Ionic', /^(?:@ionic\/|ionicons$)/],
  ])('groups every %s package into one group', (group, family) => {
    const members = names.filter((n) => family.test(n));
    expect(members.length).toBeGreaterThan(1);
    for (const name of members)
      expect(
        group_of(name).map((r) => r.groupName),
        name,
      ).toEqual([group]);
  });

  it('holds Capacitor at its major version', () => {
    const held = config.packageRules.filter((r) => r.enabled === false);
    expect(held.map((r) => [r.matchPackageNames, r.matchUpdateTypes])).toEqual([
      [['@capacitor/**'], ['major']],
    ]);
  });
});

describe('Capacitor', () => {
  // `cap sync` warns when the runtime and a platform differ in their minor version: they are released together.
  it('the runtime, the Android platform and the command line share one minor version', () => {
    const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
    const deps = { ...pkg.dependencies, ...pkg.devDependencies };
    const minor = (name: string) => (deps[name] as string).split('.').slice(0, 2).join('.');
    expect([minor('@capacitor/android'), minor('@capacitor/cli')]).toEqual(
      Array(2).fill(minor('@capacitor/core')),
    );
  });
});

describe('CHANGELOG.md', () => {
  // The release notes and the app show the newest entry: it must be the version being built.
  it('has its newest entry for the version in package.json, dated, with at least one change', () => {
    const text = readFileSync(`${root}CHANGELOG.md`, 'utf8');
    const version: string = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).version;
    const entries = [...text.matchAll(/^## \[([^\]]+)\] - (\d{4}-\d{2}-\d{2})$/gm)];
    expect(entries[0]?.[1]).toBe(version);
    const newest = text.slice(entries[0].index, entries[1]?.index);
    expect(newest).toMatch(/^### (?:Added|Changed|Deprecated|Removed|Fixed|Security)$/m);
    expect(newest).toMatch(/^- \S/m);
  });
});
