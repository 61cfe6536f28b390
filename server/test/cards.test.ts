/*
 * Checks the demo customer's cards and pay methods, what is kept of a newly added card, and what
 * deleting one changes. The leak tests send a known number and code, then search for them in each
 * place they could surface: the answer, the database tables and the log. Tests add and delete
 * cards, so each gets a server of its own. The log test also builds a second app, because it has
 * to supply the logger's stream.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { cardBody } from './card-fixture.js';
import { DEMO, TEST_SETTINGS, startServer, type Server } from './helpers.js';

let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Passes the Luhn check with a digit sum of 20. The refused card below ends in 1 instead of 0,
 * which makes the sum 21 and breaks it.
 */
const NUMBER = '5105105105105100';
const CVC = '987';

/** Every value of every table, as one text. */
function everything(server: Server): string {
  const db = server.app.db;
  // Table names come from the database itself, so a table added later is searched without changing
  // this test.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
}

describe('the demo customer', () => {
  it('has a default Visa and a second Mastercard, and is offered cash and cards', async () => {
    const key = await server.login();
    const cards = await server.call('GET', '/crm/credit_cards/', { token: key });
    expect(cards.body.map((c: Record<string, unknown>) => [c.card_type, c.last_card_digits, c.is_default])).toEqual([
      ['visa', '4242', true],
      ['master-card', '5100', false],
    ]);
    const methods = await server.call('GET', '/crm/get_pay_methods/', { token: key });
    expect(methods.body.map((m: Record<string, unknown>) => m.method_type)).toEqual(['cash', 'credit_card']);
  });

  it('the employee is offered cash twice, once per user type', async () => {
    const methods = await server.call('GET', '/crm/get_pay_methods/', { token: await server.login(DEMO.employee) });
    // The user type is compared too, because the method alone cannot tell the two cash entries
    // apart.
    expect(methods.body.map((m: Record<string, unknown>) => [m.method_type, m.user_type])).toEqual([
      ['cash', 'base_user'],
      ['credit_card', 'base_user'],
      ['cash', 'employee'],
      ['hotel_charge', 'employee'],
    ]);
  });
});

describe('what a new card leaves behind', () => {
  it('only the brand and the last four digits are stored, in no table the number or the code', async () => {
    const key = await server.login();
    // Number and code differ from the fixture's defaults, so a match in the search below can be
    // traced to this request.
    const created = await server.call('POST', '/crm/credit_cards/', { token: key, body: cardBody({ number: NUMBER, cvc: CVC }) });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ card_type: 'master-card', last_card_digits: '5100', is_default: false });
    expect(created.text).not.toContain(NUMBER);
    const stored = everything(server);
    expect(stored).not.toContain(NUMBER);
    // Looks for the first twelve digits alone, which catches a number stored in two parts, with
    // the last four kept separately.
    expect(stored).not.toContain(NUMBER.slice(0, 12));
    // Three digits can turn up by chance inside an id or a time, so the code counts only as a
    // whole JSON value: `"987"` or `:987,` match, `1987` does not.
    expect(stored).not.toMatch(new RegExp(`"${CVC}"|:${CVC}[,}]`));
    expect(server.app.db.prepare('SELECT * FROM credit_cards WHERE id = ?').get(created.body.id)).toEqual(
      expect.objectContaining({ card_type: 'master-card', last_card_digits: '5100', name: 'Laura Gómez' }),
    );
  });

  // The third body starts as a valid array and breaks at `&`, after both values, so a parser
  // message that quoted its input would expose them.
  it.each([
    ['a refused card', JSON.stringify(cardBody({ number: '5105105105105101', cvc: CVC }))],
    ['an accepted card', JSON.stringify(cardBody({ number: NUMBER, cvc: CVC }))],
    ['a body that is not JSON', `[${NUMBER},${CVC},&]`],
  ])('%s: neither the answer nor the log carries the number or the code', async (_, raw) => {
    const lines: string[] = [];
    // `done` has to be called for each chunk, or the stream would hold back the log lines that
    // follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // At trace level even the most detailed log lines reach `lines`.
    const app = await buildApp({
      ...TEST_SETTINGS,
      logger: { level: 'trace', stream },
    });
    try {
      const login = await app.inject({ method: 'POST', url: '/rest-auth/login/', payload: { email: DEMO.customer, username: DEMO.customer, password: DEMO.password } });
      const key = login.json().key as string;
      // The payload goes out as ready-made text with a JSON content type, so the broken body
      // reaches the server's own parser.
      const answer = await app.inject({
        method: 'POST',
        url: '/crm/credit_cards/',
        headers: { authorization: `token ${key}`, 'content-type': 'application/json' },
        payload: raw,
      });
      expect(answer.statusCode).toBeLessThan(500);
      // Without log lines the loop below would check the answer alone and prove nothing about the
      // log.
      expect(lines.length).toBeGreaterThan(0);
      for (const text of [answer.body, ...lines]) {
        expect(text).not.toContain(NUMBER);
        // As a value of its own: a response time such as 12.987 ms in the log is no leak.
        expect(text).not.toMatch(new RegExp(`(?<![\\d.])${CVC}(?!\\d)`));
      }
    } finally {
      await app.close();
    }
  });
});

describe('deleting a card', () => {
  it('a card that paid a trip leaves the list but stays on the trip; the default passes on', async () => {
    const key = await server.login();
    const [visa, master] = (await server.call('GET', '/crm/credit_cards/', { token: key })).body;
    // A function, because the trips are read once before the deletion and again after it. Trips
    // without a card have null here, hence the `?.`.
    const paidTrip = () =>
      server
        .call('GET', '/service/service-requests/', { token: key })
        .then((answer) => answer.body.find((r: { credit_card_id: { id: number } | null }) => r.credit_card_id?.id === visa.id));
    // The demo data must hold a trip paid with the Visa; otherwise the check after the deletion
    // would have no subject.
    expect(await paidTrip()).toBeDefined();

    expect((await server.call('DELETE', `/crm/credit_cards/${visa.id}/`, { token: key })).status).toBe(204);
    const left = (await server.call('GET', '/crm/credit_cards/', { token: key })).body;
    // The Mastercard was not the default before, so `true` here shows that the deletion passed the
    // role on.
    expect(left.map((c: { id: number; is_default: boolean }) => [c.id, c.is_default])).toEqual([[master.id, true]]);
    expect((await paidTrip())?.credit_card_id).toMatchObject({ card_type: 'visa', last_card_digits: '4242' });
    // Gone for every operation.
    for (const method of ['GET', 'PATCH', 'DELETE']) {
      // Only PATCH carries a body. It asks to make the deleted card the default again, which must
      // fail like the other two.
      const answer = await server.call(method, `/crm/credit_cards/${visa.id}/`, { token: key, body: method === 'PATCH' ? { is_default: true } : undefined });
      expect(answer.status).toBe(404);
    }
  });
});
