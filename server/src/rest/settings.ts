import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { absolute, companyJson, rateById } from '../db/records.js';
import { resource } from '../http/auth.js';
import { fieldErrors, notFound } from '../http/errors.js';
import { originOf } from './common.js';

const byCompany = { querystring: { type: 'object', required: ['company'], properties: { company: { type: 'integer', minimum: 1 } } } };

/** Branches and their planning data: companies, coverage zones, bases, services, global settings. */
export async function settingsRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const company = db.prepare('SELECT * FROM companies WHERE id = ?');
  const requireCompany = (id: number) => {
    if (!company.get(id)) throw fieldErrors({ company: ['Select a valid choice. That choice is not one of the available choices.'] });
  };

  resource(app, '/settings/company/', {
    GET: {
      handler: async () => (db.prepare('SELECT * FROM companies ORDER BY id').all() as Record<string, unknown>[]).map((row) => companyJson(db, row)),
    },
  });
  resource(app, '/settings/company/:id/', {
    GET: {
      handler: async (request) => {
        const row = company.get(Number((request.params as { id: string }).id)) as Record<string, unknown> | undefined;
        if (!row) throw notFound();
        return companyJson(db, row);
      },
    },
  });

  resource(app, '/settings/global-settings/', {
    GET: {
      options: { config: { auth: 'optional' } },
      handler: async () => db.prepare('SELECT id, name, value FROM global_settings ORDER BY sort_order, id').all(),
    },
  });

  resource(app, '/settings/coverage-zones/', {
    GET: {
      options: { schema: byCompany },
      handler: async (request) => {
        const companyId = (request.query as { company: number }).company;
        requireCompany(companyId);
        const rows = db.prepare('SELECT * FROM coverage_zones WHERE company_id = ? ORDER BY id').all(companyId) as Record<string, any>[];
        return rows.map((row) => ({
          id: row.id,
          name: row.name,
          company: row.company_id,
          coverage_points: { type: 'MultiPolygon', coordinates: JSON.parse(row.coordinates) },
        }));
      },
    },
  });

  resource(app, '/settings/meeting-points/', {
    GET: {
      options: { schema: byCompany },
      handler: async (request) => {
        const companyId = (request.query as { company: number }).company;
        requireCompany(companyId);
        const rows = db.prepare('SELECT * FROM meeting_points WHERE company_id = ? ORDER BY id').all(companyId) as Record<string, any>[];
        return rows.map((row) => ({ id: row.id, name: row.name, company: row.company_id, position: { type: 'Point', coordinates: [row.lng, row.lat] } }));
      },
    },
  });

  resource(app, '/settings/services/', {
    GET: {
      options: { schema: byCompany },
      handler: async (request) => {
        const companyId = (request.query as { company: number }).company;
        requireCompany(companyId);
        const rows = db.prepare('SELECT * FROM services WHERE company_id = ? ORDER BY sort_order, id').all(companyId) as Record<string, any>[];
        const origin = originOf(request);
        return rows.map((row) => ({
          id: row.id,
          name: row.name,
          icon: absolute(origin, row.icon),
          description_es: row.description_es,
          description_en: row.description_en,
          rate: rateById(db, row.rate_id),
          company: row.company_id,
        }));
      },
    },
  });
}
