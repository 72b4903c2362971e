// Builds the app's web bundle when its sources or settings changed since the
// last build into the same folder; otherwise does nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const app = join(root, 'app');
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package.json', 'tsconfig.json'];
const STAMP = '.build-stamp';

function* files(path) {
  const s = statSync(path);
  if (s.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name === '__tests__' || /\.test\.tsx?$/.test(name)) continue;
      yield* files(join(path, name));
    }
  } else yield path;
}

/** Everything that changes the bundle: sources, assets, locked versions and EXPO_PUBLIC_* settings. */
export function buildHash(env = process.env) {
  const h = createHash('sha256');
  for (const input of INPUTS) {
    const p = join(app, input);
    if (!existsSync(p)) continue;
    for (const f of files(p)) {
      h.update(relative(app, f));
      h.update(readFileSync(f));
    }
  }
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) h.update(readFileSync(lock));
  for (const key of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) {
    h.update(`${key}=${env[key]}`);
  }
  return h.digest('hex');
}

export function buildWeb({ outDir = join(app, 'dist'), env = process.env, force = false } = {}) {
  const hash = buildHash(env);
  const stamp = join(outDir, STAMP);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log(`Web build is up to date (${relative(root, outDir)}).`);
    return outDir;
  }
  // --clear: the transform cache does not know the EXPO_PUBLIC_* values it inlined.
  console.log(`Building the web app into ${relative(root, outDir)} ...`);
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: app,
    env: { ...env, EXPO_OFFLINE: '1', CI: env.CI ?? '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`expo export failed (exit ${r.status})`);
  writeFileSync(stamp, hash);
  return outDir;
}

/** The settings a web build needs to talk to the stand-ins on these ports. */
export function standInEnv({ servicePort = 8080, aggregatorPort = 8081, host = 'localhost' } = {}) {
  const service = `http://${host}:${servicePort}`;
  return {
    EXPO_PUBLIC_SERVICE_URL: process.env.EXPO_PUBLIC_SERVICE_URL ?? service,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? service,
    EXPO_PUBLIC_AGGREGATOR_URL: process.env.EXPO_PUBLIC_AGGREGATOR_URL ?? `http://${host}:${aggregatorPort}`,
    EXPO_PUBLIC_ANALYTICS_COLLECTOR: process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR ?? `${service}/dev/analytics`,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv.includes('--out') ? resolve(process.argv[process.argv.indexOf('--out') + 1]) : undefined;
  const env = { ...process.env, ...standInEnv({ servicePort: process.env.SERVICE_PORT ?? 8080, aggregatorPort: process.env.AGGREGATOR_PORT ?? 8081 }) };
  buildWeb({ outDir: out, env, force: process.argv.includes('--force') });
}
