// `npm start`: the web app (rebuilt when it changed) served by the stand-in
// backend, next to the payment-aggregator sandbox.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, standInEnv } from './build-web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const servicePort = process.env.SERVICE_PORT ?? '8080';
const aggregatorPort = process.env.AGGREGATOR_PORT ?? '8081';

let webRoot;
try {
  webRoot = await buildWeb({ env: { ...process.env, ...standInEnv({ servicePort, aggregatorPort }) } });
} catch (e) {
  console.error(`The web build failed: ${e.message}\nFix the error above, then run npm start again (npm run build:web -- --force rebuilds from scratch).`);
  process.exit(1);
}

const server = spawn('npx', ['tsx', 'src/main.ts', ...process.argv.slice(2)], {
  cwd: join(root, 'server'),
  env: { ...process.env, SERVICE_PORT: servicePort, AGGREGATOR_PORT: aggregatorPort, WEB_ROOT: webRoot },
  stdio: 'inherit',
});
let exited = false;
server.on('exit', (code) => {
  exited = true;
  process.exit(code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));

function listening(port) {
  return new Promise((ok) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1' }, () => {
      socket.end();
      ok(true);
    });
    socket.on('error', () => ok(false));
  });
}

// The address only once both servers take connections: opening it earlier fails.
while (!exited && !((await listening(servicePort)) && (await listening(aggregatorPort)))) {
  await new Promise((r) => setTimeout(r, 200));
}
if (!exited) console.log(`\nOpen http://localhost:${servicePort}/ in a browser (phone-sized window recommended).\nDev pages (mail outbox, analytics): ${(await fetch(`http://127.0.0.1:${servicePort}/dev/mail.json`, { method: 'HEAD' }).then((r) => r.ok, () => false)) ? `on, http://localhost:${servicePort}/dev/mail` : 'off (DEV_PAGES=on opens them)'}\n`);
