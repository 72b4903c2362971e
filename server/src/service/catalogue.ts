/*
 * Serves the reference data the app shows around its operations: countries, operators, public
 * settings, subscription offers and cash boxes. The handlers query the database on each request
 * and keep no state between calls. The offers and boxes demand a bearer token first; the other
 * routes answer without one.
 */
import { sql } from '../db.js';
import type { FastifyInstance } from 'fastify';
import { settingOf } from './catalogueData.js';
import { Form } from '../validation.js';
import { authenticate, type Context } from './context.js';
import { STATUS } from './records.js';

/**
 * A key with no row yields an empty string, so the routes below still answer.
 */
export const setting = (ctx: Context, key: string): string => settingOf(ctx.db, key);

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  // The app's connectivity probe.
  app.get('/api/ping', async () => ({ success: true }));

  app.get('/api/countries', async () => ({
    success: true,
    data: sql(db, 'SELECT id, name FROM countries ORDER BY position, id').all(),
  }));

  app.post('/api/country-gsm', async (request) => {
    const form = new Form(request.body);
    const name = form.text('country', 'pays', { max: 100 });
    const country = name === undefined ? undefined : (sql(db, 'SELECT id FROM countries WHERE name = ?').get(name) as { id: number } | undefined);
    if (name !== undefined && !country) form.add('country', "Le pays sélectionné n'est pas desservi.");
    // `country!` below relies on this call throwing when the name is missing or unknown; were it
    // to return, reading `id` would fail with a TypeError.
    form.done();
    return {
      success: true,
      data: sql(db, 'SELECT id, name FROM operators WHERE country_id = ? ORDER BY position, id').all(country!.id),
    };
  });

  app.get('/api/settings', async () => ({
    success: true,
    settings: {
      site: setting(ctx, 'site'),
      youtube: setting(ctx, 'youtube'),
      telegram: setting(ctx, 'telegram'),
      whatsapp: setting(ctx, 'whatsapp'),
    },
  }));

  app.get('/api/ussd', async () => ({ success: true, code: setting(ctx, 'ussd_code') }));

  app.get('/api/canal-plus', async (request) => {
    // Called for its 401 and its refresh of the token's last use; the offers don't depend on the
    // customer.
    authenticate(ctx, request);
    return {
      success: true,
      data: sql(db, 'SELECT id, name, description, amount FROM canal_offers ORDER BY amount, id').all(),
    };
  });

  // Counting in a subquery keeps boxes with nothing pending in the list, at 0.
  app.get('/api/boxes', async (request) => {
    authenticate(ctx, request);
    // The count is the cashier's queue: every customer's operations still in progress there.
    return {
      success: true,
      data: sql(
        db,
        `SELECT b.id, b.name, b.city, b.street,
           (SELECT COUNT(*) FROM transactions t WHERE t.box_id = b.id AND t.status = ?) AS transactions_count
         FROM boxes b ORDER BY b.id`,
      ).all(STATUS.pending),
    };
  });
}
