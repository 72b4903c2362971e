// `npm run dev`: the stand-ins plus the Expo development server (phones
// through Expo Go / a development build, and the web).
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { standInEnv } from './build-web.mjs';
import { startGroup, stopOnSignals } from './process-group.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const servicePort = process.env.SERVICE_PORT ?? '8080';
const aggregatorPort = process.env.AGGREGATOR_PORT ?? '8081';
const env = { ...process.env, SERVICE_PORT: servicePort, AGGREGATOR_PORT: aggregatorPort };
const expoCli = createRequire(join(root, 'app', 'package.json')).resolve('expo/bin/cli');

const running = stopOnSignals();
const children = [
  // node itself, not npx: npx's shell would die on a signal and leave the servers running.
  startGroup(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env }),
  // Metro's usual port 8081 is the sandbox's, so Expo takes another; it keeps the
  // terminal (its keys), so Ctrl-C reaches it directly as well.
  startGroup(process.execPath, [expoCli, 'start', '--offline', '--port', process.env.EXPO_PORT ?? '8090'], {
    cwd: join(root, 'app'),
    env: { ...env, ...standInEnv({ servicePort, aggregatorPort }) },
    stdio: 'inherit',
    ownGroup: false,
  }),
].map((child) => running.add(child));

// One of them ending ends the other.
const first = await Promise.race(children.map((child) => child.exited));
if (!running.stopping) {
  running.stop();
  await Promise.all(children.map((child) => child.exited));
  process.exit(first.code ?? 1);
}
