// Starts the stand-ins with a freshly seeded database, serving a web build
// made for their ports: what the browser tests run against.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, standInEnv } from '../scripts/build-web.mjs';

const here = resolve(fileURLToPath(import.meta.url), '..');
const servicePort = process.env.E2E_SERVICE_PORT ?? '18080';
const aggregatorPort = process.env.E2E_AGGREGATOR_PORT ?? '18081';

const webRoot = await buildWeb({
  outDir: join(here, '.web-build'),
  env: { ...process.env, ...standInEnv({ servicePort, aggregatorPort }) },
});

// node itself, not npx: a signal to this script then reaches the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--reset'], {
  cwd: join(here, '..', 'server'),
  env: {
    ...process.env,
    SERVICE_PORT: servicePort,
    AGGREGATOR_PORT: aggregatorPort,
    DATABASE_FILE: join(mkdtempSync(join(tmpdir(), 'zarvo-e2e-')), 'zarvo.sqlite'),
    AGGREGATOR_CONFIRM_AFTER_MS: process.env.AGGREGATOR_CONFIRM_AFTER_MS ?? '2000',
    // Every test's browser and request client come from one address, and most tests register a customer of their own.
    REGISTRATIONS_PER_ADDRESS: process.env.REGISTRATIONS_PER_ADDRESS ?? '1000',
    WEB_ROOT: webRoot,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
