// GET /rates: the currency converter's table of units per US dollar, served in production. From
// the reference-rate feed when one is set; without one, the /dev/rates stand-in's table (so a test
// or a person steers both through PUT /dev/rates) or, with the stand-ins off, the shipped table.
import type { FastifyInstance } from 'fastify';
import type { RateTable } from '../devServices.ts';
import type { ReferenceRates } from '../rates/ReferenceRates.ts';

export function registerRatesRoute(
  app: FastifyInstance,
  source: ReferenceRates | (() => Promise<RateTable>),
): void {
  app.get('/rates', () => (typeof source === 'function' ? source() : source.table()));
}
