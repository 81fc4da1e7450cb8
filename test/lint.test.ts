import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layers from '../eslint.layers';

// Only the layer rules, so a message can come from nothing else; files are never read.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfigFile: true,
  overrideConfig: [tseslint.configs.base, ...layers],
});

async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

const IMPORTS = '@typescript-eslint/no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';

interface Forbidden {
  file: string;
  code: string;
  layerRule: string;
  ruleId: string;
}

const forbidden: Forbidden[] = [
  // platform layer
  {
    file: 'src/platform/queue.ts',
    code: "import { Board } from '../bluetooth';",
    layerRule: 'platform → board model',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/central.ts',
    code: "import type { Board } from '../../bluetooth';",
    layerRule: 'platform → board model',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/stream.ts',
    code: "export * from '../bluetooth';",
    layerRule: 'platform → board model',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/stream.ts',
    code: "import { nav } from '../nav';",
    layerRule: 'platform → navigation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/boards/probe.ts',
    code: "import { nav } from '../../../nav';",
    layerRule: 'platform → navigation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/assets.ts',
    code: "import { Loader } from '../widgets';",
    layerRule: 'platform → screens',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/phone.ts',
    code: "import { App } from '../../main';",
    layerRule: 'platform → screens',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/index.ts',
    code: "import { useState } from 'react';",
    layerRule: 'platform → UI',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/fleet.ts',
    code: "import { IonList } from '@ionic/react';",
    layerRule: 'platform → UI',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/capacitor.ts',
    code: "import { createSimPlatform } from './sim';",
    layerRule: 'platform → implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/scanlist.ts',
    code: "import { createCapacitorPlatform } from './capacitor';",
    layerRule: 'platform → implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/queue.ts',
    code: "export const load = () => import('./sim');",
    layerRule: 'platform → implementation',
    ruleId: SYNTAX,
  },
  {
    file: 'src/platform/capacitor.ts',
    code: "import { createWebCentral } from './web';",
    layerRule: 'platform → implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/web/merge.ts',
    code: "import { createSimPlatform } from '../sim';",
    layerRule: 'platform → implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/web/central.ts',
    code: "import { Loader } from '../../widgets';",
    layerRule: 'platform → screens',
    ruleId: IMPORTS,
  },
  // simulator
  {
    file: 'src/platform/sim/phone.ts',
    code: "import { Capacitor } from '@capacitor/core';",
    layerRule: 'simulator → Capacitor package',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/central.ts',
    code: "import { BleClient } from '@capacitor-community/bluetooth-le';",
    layerRule: 'simulator → Capacitor package',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/central.ts',
    code: "import { createCapacitorPlatform } from '../capacitor';",
    layerRule: 'simulator → Capacitor implementation',
    ruleId: IMPORTS,
  },
  // board model
  {
    file: 'src/bluetooth.ts',
    code: "import { useState } from 'react';",
    layerRule: 'board model → UI',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "export type Child = import('react').ReactNode;",
    layerRule: 'board model → UI',
    ruleId: SYNTAX,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { BleClient } from '@capacitor-community/bluetooth-le';",
    layerRule: 'board model → Capacitor package',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { platform } from './platform';",
    layerRule: 'board model → platform module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { createSimPlatform } from './platform/sim';",
    layerRule: 'board model → platform module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import type { GattError } from './platform/errors';",
    layerRule: 'board model → platform module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { BleDevice } from './platform/types';",
    layerRule: 'board model → contract values',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { type BleDevice, ScanOptions } from './platform/types';",
    layerRule: 'board model → contract values',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "export const load = () => import('./platform/types');",
    layerRule: 'board model → contract values',
    ruleId: SYNTAX,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { nav } from './nav';",
    layerRule: 'board model → local module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { Loader } from './widgets';",
    layerRule: 'board model → local module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/bluetooth.ts',
    code: "import { Hct } from '@material/material-color-utilities';",
    layerRule: 'board model → package',
    ruleId: IMPORTS,
  },
  // screens and shell
  {
    file: 'src/main.tsx',
    code: "import { createSimPlatform } from './platform/sim';",
    layerRule: 'screens → simulator',
    ruleId: IMPORTS,
  },
  {
    file: 'src/nav.ts',
    code: "import { SimCentral } from './platform/sim/central';",
    layerRule: 'screens → simulator',
    ruleId: IMPORTS,
  },
  {
    file: 'src/device.tsx',
    code: "import { createCapacitorPlatform } from './platform/capacitor';",
    layerRule: 'screens → Capacitor implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/main.tsx',
    code: "export const load = () => import('./platform/capacitor');",
    layerRule: 'screens → Capacitor implementation',
    ruleId: SYNTAX,
  },
  {
    file: 'src/screen.ts',
    code: "import { GattQueue } from './platform/queue';",
    layerRule: 'screens → platform internals',
    ruleId: IMPORTS,
  },
  {
    file: 'src/main.tsx',
    code: "import { mergeCentrals } from './platform/web';",
    layerRule: 'screens → platform internals',
    ruleId: IMPORTS,
  },
  {
    file: 'src/widgets.tsx',
    code: "import { App } from '@capacitor/app';",
    layerRule: 'screens → Capacitor package',
    ruleId: IMPORTS,
  },
  {
    file: 'src/index.tsx',
    code: "import { BleClient } from '@capacitor-community/bluetooth-le';",
    layerRule: 'screens → Capacitor package',
    ruleId: IMPORTS,
  },
];

const allowed: { file: string; code: string }[] = [
  { file: 'src/main.tsx', code: "import { platform } from './platform';" },
  { file: 'src/device.tsx', code: "import { Board } from './bluetooth';" },
  {
    file: 'src/screen.ts',
    code: "import type { Platform } from './platform/types';\nimport { GattError } from './platform/errors';",
  },
  {
    file: 'src/widgets.tsx',
    code: "import { useState } from 'react';\nimport { IonList } from '@ionic/react';\nimport { nav } from './nav';",
  },
  { file: 'src/bluetooth.ts', code: "import type { BleDevice } from './platform/types';" },
  { file: 'src/bluetooth.ts', code: "import { type BleDevice, type ScanOptions } from './platform/types';" },
  {
    file: 'src/platform/index.ts',
    code: "import type { SimControl } from './sim';\nexport const load = () => [import('./sim'), import('./capacitor')];",
  },
  { file: 'src/platform/index.ts', code: "import { Capacitor } from '@capacitor/core';" },
  {
    file: 'src/platform/capacitor.ts',
    code: "import { App } from '@capacitor/app';\nimport { GattQueue } from './queue';",
  },
  {
    file: 'src/platform/sim/central.ts',
    code: "import { GattQueue } from '../queue';\nimport type { Platform } from '../types';\nimport { SimBoard } from './firmware';",
  },
  {
    file: 'src/platform/web/central.ts',
    code: "import { GattQueue } from '../queue';\nimport type { WebBluetooth } from './api';",
  },
  {
    file: 'src/platform/index.ts',
    code: "export const load = () => import('./web');",
  },
  {
    file: 'src/platform/sim/boards/probe.ts',
    code: "import { Emitter } from '../../stream';\nimport { SimBoard } from '../firmware';",
  },
];

describe('layer import rules', () => {
  it.each(forbidden)(
    '$layerRule: $code in $file is reported by $ruleId',
    async ({ file, code, layerRule, ruleId }) => {
      const messages = await lint(file, code);
      expect(messages).toHaveLength(1);
      expect(messages[0].ruleId).toBe(ruleId);
      expect(messages[0].message).toContain(`Layer rule "${layerRule}":`);
    },
  );

  it.each(allowed)('$code in $file is not reported', async ({ file, code }) => {
    expect(await lint(file, code)).toEqual([]);
  });
});
