// Import rules that keep the layers one-way: screens and shell → board model → platform contract,
// and screens → platform (through src/platform/index.ts only) → implementations.
//
// Each file is matched by exactly one layer entry below: flat config replaces a rule's options
// rather than merging them, so an entry carries every restriction for its files.
import type { Linter } from 'eslint';

interface Restriction {
  // Tested against the import source as written.
  regex: string;
  message: string;
  // Type-only imports from a matching source are allowed; value imports are reported.
  allowTypeImports?: boolean;
}

const restrict = (name: string, why: string, regex: string, allowTypeImports = false): Restriction => ({
  regex,
  message: `Layer rule "${name}": ${why}`,
  allowTypeImports,
});

const uiPackages = String.raw`^(?:react|react-dom|ionicons|react-router[\w-]*)(?:/|$)|^@ionic/`;
const capacitorPackages = String.raw`^@capacitor(?:-community)?/`;
const ext = String.raw`(?:\.[jt]sx?)?`;

const screens: Restriction[] = [
  restrict(
    'screens → Capacitor implementation',
    'screens reach the platform only through ./platform, ./platform/types and ./platform/errors.',
    String.raw`^\./platform/capacitor`,
  ),
  restrict(
    'screens → simulator',
    'screens reach the platform only through ./platform, ./platform/types and ./platform/errors.',
    String.raw`^\./platform/sim`,
  ),
  restrict(
    'screens → platform internals',
    'screens reach the platform only through ./platform, ./platform/types and ./platform/errors.',
    String.raw`^\./platform/(?!(?:index|types|errors)?$|capacitor|sim)`,
  ),
  restrict(
    'screens → Capacitor package',
    'screens use native code only through ./platform.',
    capacitorPackages,
  ),
];

// Mutually exclusive, so each wrong import gets exactly one message.
const boardModel: Restriction[] = [
  restrict('board model → UI', 'src/bluetooth.ts is plain TypeScript without a UI toolkit.', uiPackages),
  restrict(
    'board model → Capacitor package',
    'src/bluetooth.ts reaches the phone only through the Platform it is given.',
    capacitorPackages,
  ),
  restrict(
    'board model → platform module',
    'src/bluetooth.ts takes nothing from the platform but `import type` from ./platform/types.',
    String.raw`^\./platform(?:/(?!types$).*)?$`,
  ),
  restrict(
    'board model → contract values',
    'src/bluetooth.ts imports ./platform/types with `import type` only.',
    String.raw`^\./platform/types$`,
    true,
  ),
  restrict(
    'board model → local module',
    'src/bluetooth.ts sits below navigation and the screens and imports no local module but ./platform/types.',
    String.raw`^\.(?!/platform(?:/|$))`,
  ),
  restrict(
    'board model → package',
    'src/bluetooth.ts depends on no package.',
    `^(?!\\.|(?:${uiPackages})|(?:${capacitorPackages}))`,
  ),
];

// `depth` is how many folders below src/platform the file is; the prefixes are what a relative
// import starts with to leave src/platform, or to reach a module at its top.
const leavePlatform = (depth: number) => `^(?:\\.\\./){${depth}}`;
const platformTop = (depth: number) => (depth === 1 ? String.raw`^\./` : `^(?:\\.\\./){${depth - 1}}`);

const platform = (depth: number): Restriction[] => [
  restrict(
    'platform → board model',
    'the platform layer sits below the board model and never imports src/bluetooth.ts.',
    `${leavePlatform(depth)}bluetooth${ext}$`,
  ),
  restrict(
    'platform → navigation',
    'the platform layer sits below navigation and never imports src/nav.ts.',
    `${leavePlatform(depth)}nav${ext}$`,
  ),
  restrict(
    'platform → screens',
    'the platform layer sits below the screens and shell and imports nothing outside src/platform.',
    `${leavePlatform(depth)}(?!platform(?:/|$)|(?:bluetooth|nav)${ext}$)`,
  ),
  restrict('platform → UI', 'the platform layer has no UI.', uiPackages),
];

const pickImplementation = (depth: number): Restriction[] => [
  restrict(
    'platform → implementation',
    'only src/platform/index.ts picks between ./capacitor, ./sim and ./web.',
    `${platformTop(depth)}(?:capacitor|sim|web)(?:\\.[jt]s|/.*)?$`,
  ),
];

const simulator = (depth: number): Restriction[] => [
  restrict('simulator → Capacitor package', 'the simulator is plain TypeScript.', capacitorPackages),
  restrict(
    'simulator → Capacitor implementation',
    'the simulator never uses the Capacitor implementation.',
    `${platformTop(depth)}capacitor(?:\\.[jt]s|/.*)?$`,
  ),
];

// no-restricted-imports does not look at import() calls, so those (and type-level `import('…')`)
// get the same restrictions through no-restricted-syntax. Only literal sources can be checked.
const selector = ({ regex, allowTypeImports }: Restriction) => {
  const nodes = allowTypeImports ? 'ImportExpression' : ':matches(ImportExpression, TSImportType)';
  return `${nodes}[source.value=/${new RegExp(regex).source}/]`;
};

const layer = (files: string[], ignores: string[], restrictions: Restriction[]): Linter.Config => ({
  files,
  ignores,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: restrictions.map((r) => ({ ...r, caseSensitive: true })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...restrictions.map((r) => ({ selector: selector(r), message: r.message })),
    ],
  },
});

// Platform folders this many levels deep get rules; a deeper one needs a larger number here.
const platformDepths = [1, 2, 3];
const sources = (dir: string) => [`${dir}*.ts`, `${dir}*.tsx`];

const layers: Linter.Config[] = [
  layer(['src/*.ts', 'src/*.tsx'], ['src/bluetooth.ts'], screens),
  layer(['src/bluetooth.ts'], [], boardModel),
  layer(['src/platform/index.ts'], [], platform(1)),
  layer(sources('src/platform/'), ['src/platform/index.ts'], [...platform(1), ...pickImplementation(1)]),
  ...platformDepths
    .filter((depth) => depth > 1)
    .flatMap((depth) => [
      layer(
        sources(`src/platform/${'*/'.repeat(depth - 1)}`),
        ['src/platform/sim/**'],
        [...platform(depth), ...pickImplementation(depth)],
      ),
      layer(
        sources(`src/platform/sim/${'*/'.repeat(depth - 2)}`),
        [],
        [...platform(depth), ...simulator(depth)],
      ),
    ]),
];

export default layers;
