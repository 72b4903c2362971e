import { optionsFromEnv, startStandIns } from './index.js';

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
  options.logLevel ??= 'info';
  if (args.includes('--reset')) options.reset = true;

  let standIns;
  try {
    standIns = await startStandIns(options);
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') {
      console.error(`Impossible de démarrer : le port est déjà utilisé (${e.message}).`);
    } else {
      console.error(`Impossible de démarrer : ${e.message}`);
    }
    process.exit(1);
  }
  const s = standIns.settings;
  const lines = [
    `Service backend: ${standIns.serviceUrl}`,
    `Payment aggregator sandbox: ${standIns.aggregatorUrl}`,
    `Demo login: ${s.demoEmail} / ${s.demoPassword}`,
    `Mail outbox: ${standIns.serviceUrl}/dev/mail`,
    `Analytics: ${standIns.serviceUrl}/dev/analytics`,
    `Database: ${s.databaseFile}${s.reset ? ' (recreated)' : ''}`,
    `Aggregator confirms payments after ${s.aggregatorConfirmAfterMs} ms`,
  ];
  console.log(lines.join('\n'));

  const stop = async (signal: string) => {
    console.log(`${signal} reçu, arrêt des serveurs…`);
    await standIns.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

void main();
