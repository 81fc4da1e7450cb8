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
    code: "import { Board } from '../board/bluetooth';",
    layerRule: 'platform → board',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/central.ts',
    code: "import type { Board } from '../../board/bluetooth';",
    layerRule: 'platform → board',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/stream.ts',
    code: "export * from '../board/bluetooth';",
    layerRule: 'platform → board',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/stream.ts',
    code: "import { nav } from '../ui/nav';",
    layerRule: 'platform → ui',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/boards/probe.ts',
    code: "import { nav } from '../../../ui/nav';",
    layerRule: 'platform → ui',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/web/central.ts',
    code: "import { Loader } from '../../ui/slider';",
    layerRule: 'platform → ui',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/assets.ts',
    code: "import { MainState } from '../screens/discovery/main';",
    layerRule: 'platform → screens',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/phone.ts',
    code: "import { App } from '../../app/app';",
    layerRule: 'platform → app',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/capacitor/phone.ts',
    code: "export const load = () => import('../../app/pwa');",
    layerRule: 'platform → app',
    ruleId: SYNTAX,
  },
  {
    file: 'src/platform/errors.ts',
    code: "import type {} from '../globals';",
    layerRule: 'platform → outside',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/index.ts',
    code: "import { useState } from 'react';",
    layerRule: 'platform → UI toolkit',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/sim/fleet.ts',
    code: "import { IonList } from '@ionic/react';",
    layerRule: 'platform → UI toolkit',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/capacitor/central.ts',
    code: "import { createSimPlatform } from '../sim';",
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
    file: 'src/platform/capacitor/index.ts',
    code: "import { createWebCentral } from '../web';",
    layerRule: 'platform → implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/web/merge.ts',
    code: "import { createSimPlatform } from '../sim';",
    layerRule: 'platform → implementation',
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
    file: 'src/board/bluetooth.ts',
    code: "import { useState } from 'react';",
    layerRule: 'board → UI',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/schedule.ts',
    code: "export type Child = import('react').ReactNode;",
    layerRule: 'board → UI',
    ruleId: SYNTAX,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { BleClient } from '@capacitor-community/bluetooth-le';",
    layerRule: 'board → Capacitor package',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { platform } from '../platform';",
    layerRule: 'board → platform module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { createSimPlatform } from '../platform/sim';",
    layerRule: 'board → platform module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/colour.ts',
    code: "import type { GattError } from '../platform/errors';",
    layerRule: 'board → platform module',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { BleDevice } from '../platform/types';",
    layerRule: 'board → contract values',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { type BleDevice, ScanOptions } from '../platform/types';",
    layerRule: 'board → contract values',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "export const load = () => import('../platform/types');",
    layerRule: 'board → contract values',
    ruleId: SYNTAX,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { nav } from '../ui/nav';",
    layerRule: 'board → upper layer',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/schedule.ts',
    code: "import { write_schedule } from '../screens/schedule/schedule_write';",
    layerRule: 'board → upper layer',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/colour.ts',
    code: "import { THEME_COLORS } from '../app/theme_colors';",
    layerRule: 'board → upper layer',
    ruleId: IMPORTS,
  },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { Hct } from '@material/material-color-utilities';",
    layerRule: 'board → package',
    ruleId: IMPORTS,
  },
  // elements shared by the screens
  {
    file: 'src/ui/slider.tsx',
    code: "import { board_title } from '../screens/screen';",
    layerRule: 'ui → screens',
    ruleId: IMPORTS,
  },
  {
    file: 'src/ui/shell.tsx',
    code: "export const load = () => import('../screens/load');",
    layerRule: 'ui → screens',
    ruleId: SYNTAX,
  },
  {
    file: 'src/ui/shell.tsx',
    code: "import { app_theme } from '../app/theme';",
    layerRule: 'ui → app',
    ruleId: IMPORTS,
  },
  {
    file: 'src/ui/nav.ts',
    code: "import { GattQueue } from '../platform/queue';",
    layerRule: 'ui → platform internals',
    ruleId: IMPORTS,
  },
  // the link
  {
    file: 'src/link/link.ts',
    code: "import { GattQueue } from '../platform/queue';",
    layerRule: 'link → platform internals',
    ruleId: IMPORTS,
  },
  {
    file: 'src/link/link.ts',
    code: "import { Notices } from '../ui/notices';",
    layerRule: 'link → ui',
    ruleId: IMPORTS,
  },
  {
    file: 'src/link/link.ts',
    code: "export const load = () => import('../screens/load');",
    layerRule: 'link → screens',
    ruleId: SYNTAX,
  },
  {
    file: 'src/link/link.ts',
    code: "import { useState } from 'react';",
    layerRule: 'link → UI toolkit',
    ruleId: IMPORTS,
  },
  {
    file: 'src/platform/queue.ts',
    code: "import { Link } from '../link/link';",
    layerRule: 'platform → link',
    ruleId: IMPORTS,
  },
  {
    file: 'src/ui/nav.ts',
    code: "import { SimCentral } from '../platform/sim/central';",
    layerRule: 'ui → simulator',
    ruleId: IMPORTS,
  },
  {
    file: 'src/ui/slider.tsx',
    code: "import { createCapacitorPlatform } from '../platform/capacitor';",
    layerRule: 'ui → Capacitor implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/ui/slider.tsx',
    code: "import { App } from '@capacitor/app';",
    layerRule: 'ui → Capacitor package',
    ruleId: IMPORTS,
  },
  // screens
  {
    file: 'src/screens/discovery/main.tsx',
    code: "import { App } from '../../app/app';",
    layerRule: 'screens → app',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/control/device.tsx',
    code: "import type { AppTheme } from '../../app/theme';",
    layerRule: 'screens → app',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/discovery/main.tsx',
    code: "import { createSimPlatform } from '../../platform/sim';",
    layerRule: 'screens → simulator',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/control/device.tsx',
    code: "import { createCapacitorPlatform } from '../../platform/capacitor';",
    layerRule: 'screens → Capacitor implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/discovery/main.tsx',
    code: "export const load = () => import('../../platform/capacitor');",
    layerRule: 'screens → Capacitor implementation',
    ruleId: SYNTAX,
  },
  {
    file: 'src/screens/screen.ts',
    code: "import { GattQueue } from '../platform/queue';",
    layerRule: 'screens → platform internals',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/discovery/main.tsx',
    code: "import { mergeCentrals } from '../../platform/web';",
    layerRule: 'screens → platform internals',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/settings/settings.tsx',
    code: "import { BleClient } from '@capacitor-community/bluetooth-le';",
    layerRule: 'screens → Capacitor package',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/schedule/scheduler_new.tsx',
    code: "import { mode_explanations } from '../control/device';",
    layerRule: 'screen → another screen',
    ruleId: IMPORTS,
  },
  {
    file: 'src/screens/screens.ts',
    code: "export const load = () => import('./control/device');",
    layerRule: 'screen → another screen',
    ruleId: SYNTAX,
  },
  // app
  {
    file: 'src/app/index.tsx',
    code: "import { createSimPlatform } from '../platform/sim';",
    layerRule: 'app → simulator',
    ruleId: IMPORTS,
  },
  {
    file: 'src/app/app.tsx',
    code: "import { createCapacitorPlatform } from '../platform/capacitor';",
    layerRule: 'app → Capacitor implementation',
    ruleId: IMPORTS,
  },
  {
    file: 'src/app/index.tsx',
    code: "import { mergeCentrals } from '../platform/web/merge';",
    layerRule: 'app → platform internals',
    ruleId: IMPORTS,
  },
  {
    file: 'src/app/index.tsx',
    code: "import { BleClient } from '@capacitor-community/bluetooth-le';",
    layerRule: 'app → Capacitor package',
    ruleId: IMPORTS,
  },
];

const allowed: { file: string; code: string }[] = [
  {
    file: 'src/app/index.tsx',
    code: "import { App } from './app';\nimport { Notices } from '../ui/notices';\nimport { createPlatform } from '../platform';",
  },
  {
    file: 'src/app/app.tsx',
    code: "import { Main } from '../screens/discovery';\nimport { guard_taps } from '../ui/tap_guard';",
  },
  { file: 'src/screens/discovery/main.tsx', code: "import { platform } from '../../platform';" },
  {
    file: 'src/screens/control/device.tsx',
    code: "import { Board } from '../../board/bluetooth';\nimport { XRange } from '../../ui/slider';",
  },
  {
    file: 'src/screens/screen.ts',
    code: "import type { Platform } from '../platform/types';\nimport { GattError } from '../platform/errors';",
  },
  {
    file: 'src/ui/slider.tsx',
    code: "import { useState } from 'react';\nimport { IonList } from '@ionic/react';\nimport { nav } from './nav';\nimport { hue_to_temp } from '../board/colour';",
  },
  {
    file: 'src/link/link.ts',
    code: "import { NotConnected } from '../platform/errors';\nimport { current_characteristic } from '../board/bluetooth';",
  },
  {
    file: 'src/screens/settings/settings.tsx',
    code: "import { licences_title } from '../licences';\nimport { threshold_text } from '../control/index';\nimport { write_kept } from '../screen';",
  },
  { file: 'src/screens/screens.ts', code: "export { Settings } from './settings';" },
  { file: 'src/ui/shell.tsx', code: "import { Link } from '../link/link';" },
  { file: 'src/board/bluetooth.ts', code: "import type { BleDevice } from '../platform/types';" },
  {
    file: 'src/board/bluetooth.ts',
    code: "import { type BleDevice, type ScanOptions } from '../platform/types';",
  },
  {
    file: 'src/board/schedule.ts',
    code: "import { day_names } from './bluetooth';\nimport { hue_to_temp } from './colour';",
  },
  {
    file: 'src/platform/index.ts',
    code: "import type { SimControl } from './sim';\nexport const load = () => [import('./sim'), import('./capacitor')];",
  },
  { file: 'src/platform/index.ts', code: "import { Capacitor } from '@capacitor/core';" },
  {
    file: 'src/platform/capacitor/phone.ts',
    code: "import { App } from '@capacitor/app';\nimport { Emitter } from '../stream';\nimport type { CapacitorDeps } from './plugins';",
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
