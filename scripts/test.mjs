// Every check, run side by side where they are independent: the lint, the type check, the unit tests and
// the builds with their checks first; then the browser tests and the fault suite, each on a preview server
// of its own. Each step's output is printed whole when it ends, so the logs of parallel steps do not mix.
// `--browser` builds and runs only the browser tests and the fault suite (with E2E_CPU_THROTTLE: `npm run test:slow`).
import { spawn } from 'node:child_process';

// E2E_PORT and E2E_DIST move a whole run to ports and a build of its own (the fault suite on the next port),
// so a second run can go beside it on one machine.
const port = Number(process.env.E2E_PORT ?? 4173);
const dist = process.env.E2E_DIST ?? 'dist';
const own = process.env.E2E_PORT !== undefined || process.env.E2E_DIST !== undefined;

const all = [
  [
    { name: 'lint', run: 'npm run lint' },
    { name: 'types', run: 'npm run typecheck' },
    { name: 'unit tests', run: 'npm run test:unit' },
    {
      name: 'builds',
      run: 'vite build && node scripts/check-android-build.mjs && node scripts/check-bundle.mjs',
    },
  ],
  [
    {
      name: 'browser tests',
      run: 'npm run test:e2e',
      env: own ? { E2E_PORT: `${port}`, E2E_DIST: dist } : {},
    },
    // Its own port and server, so both suites run at once.
    { name: 'fault suite', run: 'npm run test:faults', env: { E2E_PORT: `${port + 1}`, E2E_DIST: dist } },
  ],
];
const steps = process.argv.includes('--browser')
  ? [[{ name: 'build', run: `npx vite build --outDir ${dist}` }], all[1]]
  : all;

function run({ name, run, env }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(run, {
      shell: true,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      process.stdout.write(
        `\n━━ ${name}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds} s ━━\n`,
      );
      process.stdout.write(Buffer.concat(out));
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

const results = [];
for (const group of steps) {
  results.push(...(await Promise.all(group.map(run))));
  if (results.some((r) => !r.ok)) break;
}
console.log('\n' + results.map((r) => `${r.ok ? '✓' : '✗'} ${r.name} (${r.seconds} s)`).join('\n'));
process.exit(results.every((r) => r.ok) ? 0 : 1);
