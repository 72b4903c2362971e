/*
 * Brings up two HTTP servers on one shared database and hands back their addresses with a single
 * way to stop them. Data is seeded before anything listens; the aggregator comes up first, then
 * the service, and the periodic sweep starts last. The three share one context, whose addresses
 * are functions because the service port may be known only after listening. Shutting down goes the
 * other way round, and the database closes last.
 */
import type { AddressInfo } from 'node:net';
import { createAggregator } from './aggregator/app.js';
import { resolveSettings, type Settings, type StandInOptions } from './config.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';
import { createService } from './service/app.js';
import { startSweeper } from './service/settlement.js';

export type { StandInOptions } from './config.js';
export { optionsFromEnv } from './config.js';

export interface StandIns {
  serviceUrl: string;
  aggregatorUrl: string;
  /** The settings in force, defaults filled in (the demo login among them). */
  settings: Settings;
  close(): Promise<void>;
}

function addressOf(server: { address(): AddressInfo | string | null }): string {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Le serveur n’écoute sur aucun port.');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Starts the payment-aggregator sandbox, then the service backend that talks
 * to it, on one SQLite file (created, migrated and seeded as needed).
 */
export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.databaseFile, settings.reset);
  // Declared outside the try so the catch can close whichever server was already created.
  let aggregator, service;
  try {
    await seed(db, settings.seedDemo ? { email: settings.demoEmail, password: settings.demoPassword } : undefined);

    aggregator = await createAggregator(settings, db);
    await aggregator.listen({ port: settings.aggregatorPort, host: settings.host });
    const aggregatorUrl = addressOf(aggregator.server);

    let servicePort = settings.servicePort;
    const ctx = {
      settings,
      db,
      // Read at each call, not copied: until the service listens this gives the configured port,
      // afterwards the bound one, which matters when port 0 lets the system choose.
      publicUrl: () => settings.publicUrl ?? `http://localhost:${servicePort}`,
      aggregatorUrl: () => settings.aggregatorUrl ?? aggregatorUrl,
    };
    service = await createService(ctx);
    await service.listen({ port: settings.servicePort, host: settings.host });
    const serviceUrl = addressOf(service.server);
    servicePort = Number(new URL(serviceUrl).port);

    const started = { aggregator, service, sweeper: startSweeper(ctx, service.log) };
    let closed = false;
    return {
      serviceUrl,
      aggregatorUrl,
      settings,
      async close() {
        // A repeated call returns at once, without waiting for the first to finish.
        if (closed) return;
        closed = true;
        // The sweep may be asking the aggregator: let it finish before the servers go.
        await started.sweeper.stop();
        // A failed close of one server keeps neither the other nor the database from being closed.
        await Promise.allSettled([started.service.close(), started.aggregator.close()]);
        db.close();
      },
    };
  } catch (error) {
    // A server not yet created is undefined here, which allSettled accepts. The original error is
    // thrown on for the caller to explain.
    await Promise.allSettled([service?.close(), aggregator?.close()]);
    db.close();
    throw error;
  }
}
