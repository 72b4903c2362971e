// `npm start`: the web app (rebuilt when it changed) served by the stand-in
// backend, next to the payment-aggregator sandbox.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, standInEnv } from './build-web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const servicePort = process.env.SERVICE_PORT ?? '8080';
const aggregatorPort = process.env.AGGREGATOR_PORT ?? '8081';

const webRoot = await buildWeb({ env: { ...process.env, ...standInEnv({ servicePort, aggregatorPort }) } });

const server = spawn('npx', ['tsx', 'src/main.ts', ...process.argv.slice(2)], {
  cwd: join(root, 'server'),
  env: { ...process.env, SERVICE_PORT: servicePort, AGGREGATOR_PORT: aggregatorPort, WEB_ROOT: webRoot },
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
console.log(`\nOpen http://localhost:${servicePort}/ in a browser (phone-sized window recommended).\n`);
