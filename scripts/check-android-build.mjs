// The Android build must not ship the simulated boards or their handle.
// Run after `npm install`: node scripts/check-android-build.mjs
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'lumivane-android-'));
try {
  execSync(`npx vite build --mode android --outDir ${JSON.stringify(out)} --emptyOutDir`, {
    stdio: 'ignore',
  });
  const js = readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
    .join('\n');
  const leaks = ['lumivaneSim', 'Lumivane Desk'].filter((marker) => js.includes(marker));
  if (leaks.length > 0) {
    console.error(`The Android build contains the simulator: ${leaks.join(', ')}`);
    process.exit(1);
  }
  console.log('Android build: no simulator inside.');
} finally {
  rmSync(out, { recursive: true, force: true });
}
