// Builds the app and the floor pages into bench/out and serves them with Vite's preview server.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';

// BENCH_APP_DIR and BENCH_FLOORS_DIR let two runs on one machine build apart.
export const APP_DIR = process.env.BENCH_APP_DIR ?? 'bench/out/app';
export const FLOORS_CONFIG = 'bench/floors/vite.config.mjs';

export function buildAll() {
  // Its own folder: dist/ belongs to the test run.
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const mode of ['production', 'startup']) {
    execFileSync('npx', ['vite', 'build', '--config', FLOORS_CONFIG, '--mode', mode], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
}

export function freePort(preferred = 0) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(freePort(0)));
    s.listen(preferred, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts `vite preview` in its own process group, so it can be ended with everything it spawned. */
export async function preview(extraArgs, preferredPort, readyPath = '/') {
  const port = await freePort(preferredPort);
  const child = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--bypass-lock',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      ...extraArgs,
    ],
    { stdio: 'ignore', detached: true },
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-child.pid);
    } catch {
      // already gone
    }
  };
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(base + readyPath)).ok) return { base, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`preview server on port ${port} did not start`);
}
