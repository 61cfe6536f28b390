import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { findCompany, listCompanies, listCoverageZones, listGlobalSettings, listMeetingPoints, listServices } from '../db/companies.js';
import { absolute, companyJson, rateById } from './records.js';
import { resource } from '../http/auth.js';
import { fieldErrors, notFound } from '../http/errors.js';
import { ID_PARAMS, originOf } from './common.js';
import { pathId } from '../http/input.js';

const byCompany = { querystring: { type: 'object', required: ['company'], properties: { company: { type: 'integer', minimum: 1 } } } } as const;

/** Branches and their planning data: companies, coverage zones, bases, services, global settings. */
export async function settingsRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const requireCompany = (id: number) => {
    if (!findCompany(db, id)) throw fieldErrors({ company: ['Select a valid choice. That choice is not one of the available choices.'] });
  };

  resource(app, '/settings/company/', {
    GET: {
      handler: async () => listCompanies(db).map((row) => companyJson(db, row)),
    },
  });
  resource(app, '/settings/company/:id/', {
    GET: {
      options: { schema: ID_PARAMS },
      handler: async (request) => {
        const row = findCompany(db, pathId(request.params.id));
        if (!row) throw notFound();
        return companyJson(db, row);
      },
    },
  });

  resource(app, '/settings/global-settings/', {
    GET: {
      options: { config: { auth: 'optional' } },
      handler: async () => listGlobalSettings(db),
    },
  });

  resource(app, '/settings/coverage-zones/', {
    GET: {
      options: { schema: byCompany },
      handler: async (request) => {
        const companyId = request.query.company;
        requireCompany(companyId);
        return listCoverageZones(db, companyId).map((row) => ({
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
        const companyId = request.query.company;
        requireCompany(companyId);
        return listMeetingPoints(db, companyId).map((row) => ({ id: row.id, name: row.name, company: row.company_id, position: { type: 'Point', coordinates: [row.lng, row.lat] } }));
      },
    },
  });

  resource(app, '/settings/services/', {
    GET: {
      options: { schema: byCompany },
      handler: async (request) => {
        const companyId = request.query.company;
        requireCompany(companyId);
        const origin = originOf(request);
        return listServices(db, companyId).map((row) => ({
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
