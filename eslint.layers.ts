// Import rules that keep the layers one-way: app → screens → ui → board → platform contract, and
// every layer above the board → platform (through src/platform/index.ts only) → implementations.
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

// Every layer below src/ is one folder (the screens one folder deeper); `up` is what a relative import
// starts with to reach src/ from the file's folder.
const up = (depth: number) => (depth === 1 ? String.raw`\.\./` : `(?:\\.\\./){${depth}}`);
const toFolder = (folder: string, depth = 1) => `^${up(depth)}${folder}(?:/|$)`;

// app, screens, ui and the link reach the platform only through its entry, its contract and its errors.
const abovePlatform = (name: string, depth = 1): Restriction[] => {
  const why = 'it reaches the platform only through ../platform, ../platform/types and ../platform/errors.';
  return [
    restrict(`${name} → Capacitor implementation`, why, `^${up(depth)}platform/capacitor`),
    restrict(`${name} → simulator`, why, `^${up(depth)}platform/sim`),
    restrict(
      `${name} → platform internals`,
      why,
      `^${up(depth)}platform/(?!(?:index|types|errors)${ext}$|capacitor|sim)`,
    ),
    restrict(
      `${name} → Capacitor package`,
      'native code is reached only through the platform.',
      capacitorPackages,
    ),
  ];
};

const app = abovePlatform('app');

// `depth` 1 for the files beside the screen folders (the base class, the lazy bundle), 2 inside one.
const screens = (depth: number): Restriction[] => [
  ...abovePlatform('screens', depth),
  restrict(
    'screens → app',
    'the screens sit below the app and never import src/app.',
    toFolder('app', depth),
  ),
  restrict(
    'screen → another screen',
    'a screen folder is entered only through its index; what two screens share goes down a layer.',
    `^${depth === 1 ? String.raw`\./` : String.raw`\.\./`}[a-z_]+/(?!index${ext}$).`,
  ),
];

const ui: Restriction[] = [
  ...abovePlatform('ui'),
  restrict(
    'ui → screens',
    'shared elements sit below the screens and never import src/screens.',
    toFolder('screens'),
  ),
  restrict('ui → app', 'shared elements sit below the app and never import src/app.', toFolder('app')),
];

const link: Restriction[] = [
  ...abovePlatform('link'),
  ...(['ui', 'screens', 'app'] as const).map((folder) =>
    restrict(
      `link → ${folder}`,
      `the link sits below the elements, screens and app and never imports src/${folder}.`,
      toFolder(folder),
    ),
  ),
  restrict('link → UI toolkit', 'the link has no UI.', uiPackages),
];

// Mutually exclusive, so each wrong import gets exactly one message.
const board: Restriction[] = [
  restrict('board → UI', 'the board model is plain TypeScript without a UI toolkit.', uiPackages),
  restrict(
    'board → Capacitor package',
    'the board model reaches the phone only through the Platform it is given.',
    capacitorPackages,
  ),
  restrict(
    'board → platform module',
    'the board model takes nothing from the platform but `import type` from ../platform/types.',
    String.raw`^\.\./platform(?:/(?!types${ext}$).*)?$`,
  ),
  restrict(
    'board → contract values',
    'the board model imports ../platform/types with `import type` only.',
    String.raw`^\.\./platform/types${ext}$`,
    true,
  ),
  restrict(
    'board → upper layer',
    'the board model sits below the link, the elements, the screens and the app, and imports nothing above src/platform.',
    String.raw`^\.\./(?!platform(?:/|$))`,
  ),
  restrict(
    'board → package',
    'the board model depends on no package.',
    `^(?!\\.|(?:${uiPackages})|(?:${capacitorPackages}))`,
  ),
];

// `depth` is how many folders below src/platform the file is; the prefixes are what a relative
// import starts with to leave src/platform, or to reach a module at its top.
const leavePlatform = (depth: number) => `^(?:\\.\\./){${depth}}`;
const platformTop = (depth: number) => (depth === 1 ? String.raw`^\./` : `^(?:\\.\\./){${depth - 1}}`);

const platform = (depth: number): Restriction[] => [
  ...(['board', 'link', 'ui', 'screens', 'app'] as const).map((folder) =>
    restrict(
      `platform → ${folder}`,
      `the platform sits below every other layer and never imports src/${folder}.`,
      `${leavePlatform(depth)}${folder}(?:/|$)`,
    ),
  ),
  restrict(
    'platform → outside',
    'the platform imports nothing outside src/platform.',
    `${leavePlatform(depth)}(?!(?:platform|board|link|ui|screens|app)(?:/|$))`,
  ),
  restrict('platform → UI toolkit', 'the platform has no UI.', uiPackages),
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

// Files one folder below src/ get their layer's rules; a deeper folder there needs its own entry.
const layers: Linter.Config[] = [
  layer(sources('src/app/'), [], app),
  layer(sources('src/screens/'), [], screens(1)),
  layer(sources('src/screens/*/'), [], screens(2)),
  layer(sources('src/ui/'), [], ui),
  layer(sources('src/link/'), [], link),
  layer(sources('src/board/'), [], board),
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
