/*
 * Checks branches, coverage zones, bases, services, global settings and survey forms over HTTP,
 * against one server that is started and logged in once. The tests themselves only read, so they
 * share that server and its token and do not depend on each other's order. They lean on the demo
 * data: branch 1 is Bogotá, branch 2 is Medellín, and company ids 9 and 99 must stay unused. Where
 * one endpoint gives an id that another takes, as with the sign-up form, the test reads it from
 * the first answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insideRing } from '../src/maps/geo.js';
import { startServer, type Server } from './helpers.js';

let server: Server;
let key: string;
beforeAll(async () => {
  server = await startServer();
  key = await server.login();
});
afterAll(() => server.close());

describe('branches', () => {
  it('lists Bogotá first, with its request form, fees and help contacts', async () => {
    const answer = await server.call('GET', '/settings/company/', { token: key });
    // The exact order matters, since the next line takes the two branches by position.
    expect(answer.body.map((c: { branch: string }) => c.branch)).toEqual(['Bogotá', 'Medellín']);
    const [bogota, medellin] = answer.body;
    expect(bogota).toMatchObject({ id: 1, time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 50, quendo_request_survey_id: expect.any(Number) });
    expect(bogota.default_request_rate).toMatchObject({ id: expect.any(Number), MTC_TIME_MULTIPLIER: 'min' });
    expect(bogota.whatsapp_phone).toMatch(/^\+57/);
    // Medellín has no request form, which is also why its form endpoint answers 404 in the last
    // test.
    expect(medellin.quendo_request_survey_id).toBeNull();
    const detail = await server.call('GET', '/settings/company/2/', { token: key });
    // The single branch must equal its list entry field for field, so a field added to one answer
    // has to be added to the other.
    expect(detail.body).toEqual(medellin);
    expect((await server.call('GET', '/settings/company/99/', { token: key })).status).toBe(404);
  });

  // The Chapinero point appears twice, inside for branch 1 and outside for branch 2, so an answer
  // that ignored `company` would fail.
  it.each([
    ['Chapinero, Bogotá', 1, 4.65, -74.06, true],
    ['the plains east of Bogotá', 1, 4.8, -73.5, false],
    ['El Dorado airport', 1, 4.7016, -74.1469, true],
    ['Parque Lleras, Medellín', 2, 6.2085, -75.5675, true],
    ['Bogotá, for the Medellín branch', 2, 4.65, -74.06, false],
  ])('covers %s: %s', async (_, company, lat, lng, inside) => {
    const zones = await server.call('GET', '/settings/coverage-zones/', { token: key, query: { company } });
    expect(zones.body[0].coverage_points.type).toBe('MultiPolygon');
    // MultiPolygon coordinates nest as polygon, ring, point, so `[0][0]` is the outer ring of a
    // zone's first polygon. One zone containing the point is enough.
    const covered = zones.body.some((zone: { coverage_points: { coordinates: [number, number][][][] } }) =>
      insideRing({ lat, lng }, zone.coverage_points.coordinates[0][0]),
    );
    expect(covered).toBe(inside);
  });

  it('gives bases as [longitude, latitude] points and services with rates in both languages', async () => {
    const bases = await server.call('GET', '/settings/meeting-points/', { token: key, query: { company: 1 } });
    expect(bases.body.length).toBeGreaterThanOrEqual(3);
    const [lng, lat] = bases.body[0].position.coordinates;
    // With 0 digits the tolerance is 0.5, so 4.2 passes and 5.2 does not. A swapped pair would put
    // -74 here and fail.
    expect(lat).toBeCloseTo(4.6, 0);
    expect(lng).toBeCloseTo(-74.1, 0);
    const services = await server.call('GET', '/settings/services/', { token: key, query: { company: 1 } });
    expect(services.body.length).toBeGreaterThanOrEqual(3);
    expect(services.body.map((s: { rate: { MTC_TIME_MULTIPLIER: string } }) => s.rate.MTC_TIME_MULTIPLIER)).toContain('hrs');
    for (const service of services.body) {
      expect(service.description_es).not.toBe(service.description_en);
      // The icon is really downloaded, so it must be an absolute URL that answers while the test
      // runs.
      const icon = await fetch(service.icon);
      expect(icon.headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  it.each([
    ['no company', {}, { company: ['This field is required.'] }],
    ['an unknown company', { company: 9 }, { company: ['Select a valid choice. That choice is not one of the available choices.'] }],
    ['a company that is not a number', { company: 'uno' }, { company: ['A valid integer is required.'] }],
  ])('refuses %s', async (_, query, expected) => {
    const answer = await server.call('GET', '/settings/services/', { token: key, query });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(expected);
  });
});

describe('global settings and forms', () => {
  it('lists the settings, without a token, with the sign-up form id before the last ones', async () => {
    const answer = await server.call('GET', '/settings/global-settings/');
    const names = answer.body.map((entry: { name: string }) => entry.name);
    for (const name of ['DEAFULT_REGISTER_SURVEY_ID', 'TIME_TO_AUTOCANCEL_REQUEST', 'DEFAULT_MAX_REQUEST_TIME_MONTHS', 'DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE']) {
      expect(names).toContain(name);
    }
    // `indexOf` gives -1 for a missing name, which would pass the comparison below; this line
    // rules that out, and first place too.
    expect(names.indexOf('DEAFULT_REGISTER_SURVEY_ID')).toBeGreaterThan(0);
    expect(names.indexOf('DEAFULT_REGISTER_SURVEY_ID')).toBeLessThan(names.indexOf('DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE'));
  });

  it('uses every question type across the two forms, with conditional children', async () => {
    const settings = await server.call('GET', '/settings/global-settings/');
    const surveyId = settings.body.find((entry: { name: string }) => entry.name === 'DEAFULT_REGISTER_SURVEY_ID').value;
    const register = await server.call('GET', '/surveys/register_survey/', { query: { survey_id: surveyId } });
    const request = await server.call('GET', '/surveys/company_request_survey/', { token: key, query: { company: 1 } });
    const questions = [...register.body.questions, ...request.body.questions];
    // Both forms are pooled, so a question type needs to occur in just one of them.
    const types = new Set(questions.map((q: { question_type: string }) => q.question_type));
    for (const type of ['text', 'radio', 'select', 'select-multiple', 'integer', 'range', 'date', 'signature', 'barcode', 'time', 'picture', 'divider', 'contact']) {
      expect(types).toContain(type);
    }
    const children = questions.filter((q: { parent: number | null }) => q.parent);
    expect(children.length).toBeGreaterThan(2);
    // The condition travels as JSON text inside the JSON answer. Text that does not parse throws
    // here and fails the test.
    for (const child of children) expect(JSON.parse(child.response_condition)).toBeInstanceOf(Array);
    expect((await server.call('GET', '/surveys/company_request_survey/', { token: key, query: { company: 2 } })).status).toBe(404);
    // This id belongs to an existing form, but the sign-up endpoint, which is called without a
    // token, must not hand out a branch's request form.
    expect((await server.call('GET', '/surveys/register_survey/', { query: { survey_id: request.body.id } })).status).toBe(404);
  });
});
