/*
 * Runs the servers from the command line: checks the arguments, reads options from the
 * environment, starts everything, prints a banner and waits for a signal to stop. Bad arguments or
 * settings exit with 2 before anything is opened, a failed start with 1 and a message saying what
 * to change. Importing the module starts nothing, so the failure text can be used on its own.
 */
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, resolveSettings } from './config.js';
import { optionsFromEnv, startStandIns, type StandInOptions } from './index.js';

/** What went wrong at start, and what to do about it, in a sentence or two. */
export function startFailure(e: NodeJS.ErrnoException & { port?: number }, options: StandInOptions): string {
  // A failed start returns no settings, so they are resolved again from the same options to name
  // the ports and the database file.
  const settings = resolveSettings(options);
  // EACCES can come from a refused port or from a refused file. The system call tells them apart,
  // so this test must come before the file errors below, which list EACCES too.
  if (e.code === 'EADDRINUSE' || (e.code === 'EACCES' && e.syscall === 'listen')) {
    // A port other than the aggregator's, or none at all, is put down to the service.
    const variable = e.port === settings.aggregatorPort ? 'AGGREGATOR_PORT' : 'SERVICE_PORT';
    const why = e.code === 'EADDRINUSE' ? 'est déjà utilisé par un autre programme' : "n'est pas autorisé pour cet utilisateur";
    return (
      `Impossible de démarrer : le port ${e.port ?? ''} (${variable}) ${why}.\n` +
      `Arrêtez l'autre programme (par exemple un autre « npm start ») ou choisissez un autre port : ${variable}=<port> npm start`
    );
  }
  const sqlite = typeof e.code === 'string' && e.code.startsWith('SQLITE_');
  if (sqlite || ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'EISDIR'].includes(e.code ?? '')) {
    return (
      `Impossible de démarrer : la base de données ${settings.databaseFile} ne peut pas être ouverte en écriture (${e.message}).\n` +
      'Vérifiez les droits sur ce fichier et son dossier, ou choisissez un autre fichier : DATABASE_FILE=<chemin> npm start'
    );
  }
  return `Impossible de démarrer : ${e.message}`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`Option inconnue : ${unknown.join(' ')}. Seule --reset (recréer la base de données) est reconnue.`);
    process.exit(2);
  }
  let options;
  try {
    options = optionsFromEnv(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  // Applies only where the environment left the level unset.
  options.logLevel ??= 'info';
  // The flag can only switch the reset on; without it, whatever the environment options say
  // stands.
  if (args.includes('--reset')) options.reset = true;

  let standIns;
  try {
    standIns = await startStandIns(options);
  } catch (error) {
    console.error(startFailure(error as NodeJS.ErrnoException & { port?: number }, options));
    process.exit(1);
  }
  const s = standIns.settings;
  const lines = [
    `Service backend: ${standIns.serviceUrl}`,
    `Payment aggregator sandbox: ${standIns.aggregatorUrl}`,
    // A password given as a setting is a secret: the banner names the setting, not its value.
    s.seedDemo
      ? `Demo login: ${s.demoEmail} / ${s.demoPassword === DEMO_PASSWORD ? s.demoPassword : '(DEMO_PASSWORD)'}`
      : 'Demo login: none (NODE_ENV=production: set DEMO_EMAIL and DEMO_PASSWORD for one)',
    ...(s.devPages
      ? [`Mail outbox: ${standIns.serviceUrl}/dev/mail`, `Analytics: ${standIns.serviceUrl}/dev/analytics`]
      : ['Dev pages (mail outbox, analytics): off (DEV_PAGES=on opens them)']),
    `Database: ${s.databaseFile}${s.reset ? ' (recreated)' : ''}`,
    `Aggregator confirms payments after ${s.aggregatorConfirmAfterMs} ms`,
  ];
  console.log(lines.join('\n'));

  const stop = async (signal: string) => {
    console.log(`${signal} reçu, arrêt des serveurs…`);
    await standIns.close();
    // Exits only once close has settled, so the sweep and the servers have ended and the database
    // is closed.
    process.exit(0);
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C gets Node's default
  // and ends a shutdown that hangs.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

// True only when this module is the script Node was given, not when another module imports it.
if (process.argv[1] === fileURLToPath(import.meta.url)) void main();
