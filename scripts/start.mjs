// `npm start`: the web app (rebuilt when it changed) served by the stand-in
// backend, next to the payment-aggregator sandbox. `--no-build` serves the
// build already there (WEB_ROOT, else app/dist) as it is.
import { readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startGroup, stopOnSignals } from './process-group.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const servicePort = process.env.SERVICE_PORT ?? '8080';
const aggregatorPort = process.env.AGGREGATOR_PORT ?? '8081';
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const serverArgs = args.filter((a) => a !== '--no-build');
const env = { ...process.env, SERVICE_PORT: servicePort, AGGREGATOR_PORT: aggregatorPort };

// kill <pid>, Ctrl-C or a closed terminal: whatever runs (the build or the servers) stops with its children.
const running = stopOnSignals();

let webRoot = process.env.WEB_ROOT ?? join(root, 'app', 'dist');
if (build) {
  webRoot = join(root, 'app', 'dist');
  const builder = running.add(startGroup(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { env }));
  const { code } = await builder.exited;
  // A build stopped half-way leaves its scratch folder (named after its process) behind.
  for (const name of readdirSync(join(root, 'app')).filter((n) => n.startsWith(`dist.tmp-${builder.pid}-`))) {
    rmSync(join(root, 'app', name), { recursive: true, force: true });
  }
  if (running.stopping) process.exit(0);
  if (code !== 0) {
    console.error('Fix the error above, then run npm start again (npm run build:web -- --force rebuilds from scratch).');
    process.exit(1);
  }
}

function listening(port) {
  return new Promise((ok) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1' }, () => {
      socket.end();
      ok(true);
    });
    socket.on('error', () => ok(false));
  });
}

// Another program on a port answers the probes below: the server says so and stops, and the address is not ours to print.
const portTaken = (await listening(servicePort)) || (await listening(aggregatorPort));

// node itself, not npx: npx's shell would die on a signal and leave the servers running.
const server = running.add(
  startGroup(process.execPath, ['--import', 'tsx', 'src/main.ts', ...serverArgs], {
    cwd: join(root, 'server'),
    env: { ...env, WEB_ROOT: webRoot },
  }),
);
let exited = false;
void server.exited.then(({ code }) => {
  exited = true;
  process.exit(running.stopping ? 0 : (code ?? 1));
});

// The address only once both servers take connections: opening it earlier fails.
while (!portTaken && !exited && !running.stopping && !((await listening(servicePort)) && (await listening(aggregatorPort)))) {
  await new Promise((r) => setTimeout(r, 200));
}
if (!portTaken && !exited && !running.stopping)
  console.log(
    `\nOpen http://localhost:${servicePort}/ in a browser (phone-sized window recommended).\nDev pages (mail outbox, analytics): ${
      (await fetch(`http://127.0.0.1:${servicePort}/dev/mail.json`, { method: 'HEAD' }).then(
        (r) => r.ok,
        () => false,
      ))
        ? `on, http://localhost:${servicePort}/dev/mail`
        : 'off (DEV_PAGES=on opens them)'
    }\n`,
  );
