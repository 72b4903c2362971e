// `npm run dev`: the stand-ins plus the Expo development server (phones
// through Expo Go / a development build, and the web).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { standInEnv } from './build-web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const servicePort = process.env.SERVICE_PORT ?? '8080';
const aggregatorPort = process.env.AGGREGATOR_PORT ?? '8081';
const env = { ...process.env, SERVICE_PORT: servicePort, AGGREGATOR_PORT: aggregatorPort };

const children = [
  spawn('npx', ['tsx', 'src/main.ts'], { cwd: join(root, 'server'), env, stdio: 'inherit' }),
  // Metro's usual port 8081 is the sandbox's, so Expo takes another.
  spawn('npx', ['expo', 'start', '--offline', '--port', process.env.EXPO_PORT ?? '8090'], {
    cwd: join(root, 'app'),
    env: { ...env, ...standInEnv({ servicePort, aggregatorPort }) },
    stdio: 'inherit',
  }),
];
const stop = (sig) => children.forEach((c) => c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
children.forEach((c) => c.on('exit', () => stop('SIGTERM')));
