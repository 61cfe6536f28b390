import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assignDriverForDevelopment } from '../src/db/chat.js';
import { createRequest, customer } from './dispatch-fixtures.js';
import { DEMO, GENEROUS_LIMITS, MAPS_KEY, startServer, type Server } from './helpers.js';
import { endsWithin, OPCODE, rawConnection, upgradeRequest, type RawConnection } from './raw-websocket.js';

// Hostile and broken input over every endpoint: the answer is a refusal with a JSON body, or a
// normal answer, and never a server error or a trace of the server's insides.

let server: Server;
let token: string;
beforeAll(async () => {
  server = await startServer(GENEROUS_LIMITS);
  token = await server.login(DEMO.customer);
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const ENDPOINTS: [Method, string][] = [
  ['GET', '/'],
  ['POST', '/rest-auth/login/'],
  ['POST', '/rest-auth/logout/'],
  ['GET', '/rest-auth/user/'],
  ['PATCH', '/rest-auth/user/'],
  ['PUT', '/rest-auth/user/'],
  ['POST', '/rest-auth/password/change/'],
  ['POST', '/rest-auth/password/reset/'],
  ['POST', '/crm/user/'],
  ['POST', '/crm/baseuser/'],
  ['GET', '/crm/baseuser/1/'],
  ['PATCH', '/crm/baseuser/1/'],
  ['PUT', '/crm/baseuser/1/'],
  ['PUT', '/crm/baseuser/push_id/'],
  ['PUT', '/crm/baseuser/remove_push_id/'],
  ['GET', '/crm/get_pay_methods/'],
  ['GET', '/crm/credit_cards/'],
  ['POST', '/crm/credit_cards/'],
  ['GET', '/crm/credit_cards/1/'],
  ['PATCH', '/crm/credit_cards/1/'],
  ['PUT', '/crm/credit_cards/1/'],
  ['DELETE', '/crm/credit_cards/2/'],
  ['GET', '/settings/company/'],
  ['GET', '/settings/company/1/'],
  ['GET', '/settings/global-settings/'],
  ['GET', '/settings/coverage-zones/'],
  ['GET', '/settings/meeting-points/'],
  ['GET', '/settings/services/'],
  ['POST', '/service/service-request/'],
  ['GET', '/service/service-requests/'],
  ['GET', '/service/service-requests/1/'],
  ['PATCH', '/service/service-requests/1/'],
  ['GET', '/service/review/'],
  ['POST', '/service/review/'],
  ['GET', '/quendo-integration/driver-position/'],
  ['GET', '/surveys/register_survey/'],
  ['GET', '/surveys/company_request_survey/'],
  ['POST', '/surveys/create_response/'],
  ['GET', '/media/answers/0123456789abcdef0123456789abcdef/'],
  ['GET', '/media/icons/van.svg'],
  ['GET', '/media/drivers/1.svg'],
  ['GET', `/google-maps/maps/api/place/autocomplete/json?key=${MAPS_KEY}`],
  ['GET', `/google-maps/maps/api/geocode/json?key=${MAPS_KEY}`],
  ['GET', `/google-maps/maps/api/directions/json?key=${MAPS_KEY}`],
  ['POST', `/google-routes/directions/v2:computeRoutes?key=${MAPS_KEY}`],
  ['POST', `/google-places/v1/places:autocomplete?key=${MAPS_KEY}`],
];

const FIELDS = [
  'email', 'username', 'password', 'first_name', 'last_name', 'old_password', 'new_password1', 'new_password2', 'user', 'user_id',
  'cell_phone', 'number_country_code', 'language', 'push_id', 'number', 'exp_year', 'exp_month', 'cvc', 'name', 'document',
  'document_type', 'default', 'is_default', 'schedule_datetime', 'request_user', 'destinations', 'payment_method_type', 'rate',
  'forecasted_cost', 'company', 'service', 'response', 'request_state', 'task_state', 'cancelation_fee', 'cancel_datetime_by_user',
  'cancel_reason_by_request_user', 'reviewer', 'stars', 'comment', 'survey', 'input', 'origin', 'destination', 'intermediates',
  'travelMode', 'routingPreference', 'trafficModel', 'departureTime', 'languageCode', 'polylineEncoding', 'includedRegionCodes',
  'locationBias',
];
const every = (value: unknown) => Object.fromEntries(FIELDS.map((field) => [field, value]));
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** Raw JSON texts, some of which JSON.stringify could not write. */
const BODIES: [string, string][] = [
  ['__proto__ key', '{"__proto__": {"is_staff": true}, "email": "a@b.co", "password": "x"}'],
  ['nested __proto__ key', '{"response": {"answers": [{"question": 1, "__proto__": {"x": 1}}]}}'],
  ['constructor key', '{"constructor": {"prototype": {"is_staff": true}}}'],
  ['an array', '[1, 2, 3]'],
  ['a bare text', '"texto"'],
  ['a bare number', '42'],
  ['null', 'null'],
  ['an empty object', '{}'],
  ['not JSON', '{"email": '],
  ['every field an object', JSON.stringify(every({ a: 1 }))],
  ['every field an object whose toString is no function', JSON.stringify(every({ toString: 1, valueOf: 1 }))],
  ['every field a list of such objects', JSON.stringify(every([{ toString: 1 }]))],
  ['every field a list', JSON.stringify(every([1, 'a', null]))],
  ['every field null', JSON.stringify(every(null))],
  ['every field true', JSON.stringify(every(true))],
  ['every field a huge number', JSON.stringify(every(1e308))],
  ['every field 1e999', `{${FIELDS.map((field) => `"${field}": 1e999`).join(', ')}}`],
  ['every field "Infinity"', JSON.stringify(every('Infinity'))],
  ['every field "1e999"', JSON.stringify(every('1e999'))],
  ['every field a negative number', JSON.stringify(every(-1))],
  ['every field a lone surrogate', `{${FIELDS.map((field) => `"${field}": "x\\ud800"`).join(', ')}}`],
  ['a lone surrogate in a key', '{"\\udfff": 1}'],
  ['a leap second', JSON.stringify(every('2016-12-31T23:59:60Z'))],
  ['SQL injection', JSON.stringify(every("1' OR '1'='1'; DROP TABLE users; --"))],
  ['markup', JSON.stringify(every('<img src=x onerror=alert(1)>'))],
  ['NUL and control characters', JSON.stringify(every('a\u0000b\u001b[31m'))],
  ['a long text', JSON.stringify(every('x'.repeat(20_000)))],
  ['dates in the years 0000 and 9999', JSON.stringify({ ...every('9999-12-31T23:00:00Z'), cancel_datetime_by_user: '0000-01-01T00:00:00Z' })],
  ['a body over the size limit', JSON.stringify({ email: 'a@b.co', comment: 'x'.repeat(1_100_000) })],
  ['deeply nested objects', nested(5_000)],
  ['deeply nested lists', '['.repeat(5_000) + ']'.repeat(5_000)],
  ['lists nested deeper than the parser goes', '['.repeat(400_000) + ']'.repeat(400_000)],
  ['moderately nested fields', JSON.stringify(every(JSON.parse(nested(40))))],
];

const QUERIES: [string, string][] = [
  ['page Infinity', 'page=Infinity&objects=Infinity'],
  ['page 1e20', 'page=1e20&objects=1e20'],
  ['page of 20 digits', 'page=99999999999999999999&objects=99999999999999999999'],
  ['hexadecimal ids', 'company=0x10&service=0x10&driver=0x10&survey_id=0x10'],
  ['ids with spaces', 'company=%201&service=%201&driver=%201&survey_id=%201'],
  ['ids in exponent form', 'company=1e3&service=1e3&driver=1e3&survey_id=1e3'],
  ['repeated keys', 'company=1&company=2&page=1&page=2&input=a&input=b&origin=a&origin=b&destination=c&destination=d&latlng=1,1&latlng=2,2&key=x&key=y'],
  ['injection text', `company=${encodeURIComponent("1 OR 1=1")}&input=${encodeURIComponent("'; DROP TABLE places; --")}&request_active=${encodeURIComponent("true' --")}`],
  ['wrong types', 'company=uno&page=-1&objects=0&request_active=maybe&service=[]&driver={}'],
  ['invalid percent escapes', 'company=%E0%A4%A&input=%ED%A0%80&address=%FF'],
  ['a long value', `input=${'a'.repeat(8_000)}&address=${'b'.repeat(8_000)}`],
];

interface Outcome {
  status: number;
  type: string;
  text: string;
}

async function send(method: Method, url: string, options: Partial<InjectOptions> = {}): Promise<Outcome> {
  const answer = await server.app.inject({ method, url, headers: { authorization: `token ${token}`, ...(options.headers ?? {}) }, payload: options.payload });
  // A logout ends the session the other calls use.
  if (url === '/rest-auth/logout/' && answer.statusCode === 200) token = await server.login(DEMO.customer);
  return { status: answer.statusCode, type: String(answer.headers['content-type'] ?? ''), text: answer.body };
}

function expectSafe(outcome: Outcome, at: string) {
  expect(outcome.status, at).toBeLessThan(500);
  if (outcome.status >= 400) {
    expect(outcome.type, at).toMatch(/^application\/json/);
    expect(() => JSON.parse(outcome.text), at).not.toThrow();
  }
  // Logged in, so no refusal here is the one for a missing session.
  expect(outcome.status, at).not.toBe(401);
  expect(outcome.text, at).not.toMatch(/\bat .+\.(?:ts|js):\d+|SQLITE|sqlite3|TypeError|RangeError|ReferenceError|call stack|node_modules/);
}

const withQuery = (url: string, query: string) => `${url}${url.includes('?') ? '&' : '?'}${query}`;

describe('bad bodies', () => {
  const writers = ENDPOINTS.filter(([method]) => method !== 'GET' && method !== 'DELETE');
  it.each(BODIES)('with %s: never a server error', async (_, payload) => {
    for (const [method, url] of writers) {
      expectSafe(await send(method, url, { payload, headers: { 'content-type': 'application/json' } }), `${method} ${url}`);
    }
  });

  it.each(BODIES.filter(([name]) => !/^(null|an empty object|every field null)$/.test(name)))(
    'with %s: the sign-up refuses it',
    async (_, payload) => {
      const outcome = await send('POST', '/crm/user/', { payload, headers: { 'content-type': 'application/json' } });
      expect(outcome.status).toBeGreaterThanOrEqual(400);
      expect(outcome.status).toBeLessThan(500);
    },
  );
});

describe('bad queries', () => {
  it.each(QUERIES)('with %s: never a server error', async (_, query) => {
    for (const [method, url] of ENDPOINTS.filter(([m]) => m === 'GET')) expectSafe(await send(method, withQuery(url, query)), url);
  });
});

describe('the cases named for a 400', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    ['a __proto__ key', 'PATCH', '/rest-auth/user/', '{"__proto__": {"first_name": "x"}}', 'detail'],
    ['a constructor key', 'POST', '/service/review/', '{"constructor": {"prototype": {}}, "reviewer": 1, "service": 1, "stars": 5}', 'detail'],
    ['a cost of 1e999', 'POST', '/service/service-request/', '{"schedule_datetime": "2030-01-01T10:00:00Z", "request_user": 1, "rate": 1, "company": 1, "service": 1, "forecasted_cost": 1e999}', 'forecasted_cost'],
    ['a cost of "Infinity"', 'POST', '/service/service-request/', '{"schedule_datetime": "2030-01-01T10:00:00Z", "request_user": 1, "rate": 1, "company": 1, "service": 1, "forecasted_cost": "Infinity"}', 'forecasted_cost'],
    ['a fee of "1e999"', 'PATCH', '/service/service-requests/1/', '{"request_state": "canceled", "cancelation_fee": "1e999"}', 'cancelation_fee'],
    ['a fee of 1e999', 'PATCH', '/service/service-requests/1/', '{"request_state": "canceled", "cancelation_fee": 1e999}', 'cancelation_fee'],
    ['a leap-second schedule', 'POST', '/service/service-request/', '{"schedule_datetime": "2016-12-31T23:59:60Z", "request_user": 1, "rate": 1, "company": 1, "service": 1}', 'schedule_datetime'],
    ['a leap-second cancellation time', 'PATCH', '/service/service-requests/1/', '{"request_state": "canceled", "cancel_datetime_by_user": "2016-12-31T23:59:60Z"}', 'cancel_datetime_by_user'],
    ['a lone surrogate', 'PUT', '/crm/baseuser/push_id/', '{"push_id": "\\ud800"}', 'push_id'],
    ['a NUL character', 'PUT', '/crm/baseuser/push_id/', '{"push_id": "a\\u0000b"}', 'push_id'],
    ['a schedule in the year 9999', 'POST', '/service/service-request/', '{"schedule_datetime": "9999-01-01T10:00:00Z", "request_user": 1, "rate": 1, "company": 1, "service": 1}', 'schedule_datetime'],
    ['a cancellation in the year 0000', 'PATCH', '/service/service-requests/1/', '{"request_state": "canceled", "cancel_datetime_by_user": "0000-01-01T00:00:00Z"}', 'cancel_datetime_by_user'],
    ['an answer of a million characters', 'POST', '/surveys/create_response/', JSON.stringify({ survey: 1, response: { answers: [{ question: 1, body: 'x'.repeat(1_000_000) }] } }), 'response.answers.0.body'],
  ])('%s', async (_, method, url, payload, field) => {
    const outcome = await send(method as Method, url, { payload, headers: json });
    expect(outcome.status).toBe(400);
    expect(Object.keys(JSON.parse(outcome.text))).toContain(field);
  });

  it.each([
    ['page=Infinity', 'page'],
    ['page=1e20', 'page'],
    ['page=99999999999999999999', 'page'],
    ['objects=Infinity', 'objects'],
    ['objects=1e20', 'objects'],
    ['company=0x10', 'company'],
  ])('the request list with %s names %s', async (query, field) => {
    const outcome = await send('GET', `/service/service-requests/?${query}`);
    expect(outcome.status).toBe(400);
    expect(Object.keys(JSON.parse(outcome.text))).toEqual([field]);
  });

  it.each(['autocomplete', 'geocode', 'directions'])('the maps stand-in refuses a repeated parameter (%s)', async (service) => {
    const path = service === 'autocomplete' ? 'place/autocomplete' : service;
    const outcome = await send('GET', `/google-maps/maps/api/${path}/json?key=${MAPS_KEY}&input=a&input=b&address=a&address=b&origin=a&origin=b&destination=c`);
    expect(outcome.status).toBe(400);
    expect(JSON.parse(outcome.text)).toMatchObject({ status: 'INVALID_REQUEST' });
  });
});

describe('ids that are not plain decimal integers', () => {
  const seededCard = () => (server.app.db.prepare('SELECT id FROM credit_cards ORDER BY id LIMIT 1').get() as { id: number }).id;
  it.each(['0x1', '%201', '1%20', '1e0', '01', '1.0', '-1', '+1', '99999999999999999999', '%00'])('%s is 404 on every id path', async (id) => {
    // "0x1", "1e0", "01" and the rest all read as 1 by a lax parser: card 1 is the customer's own.
    expect(seededCard()).toBe(1);
    for (const url of ['/crm/credit_cards/', '/service/service-requests/', '/settings/company/', '/crm/baseuser/']) {
      const outcome = await send('GET', `${url}${id}/`);
      expect({ url, status: outcome.status }).toEqual({ url, status: 404 });
      expect(JSON.parse(outcome.text)).toEqual({ detail: 'Not found.' });
    }
    expect((await send('GET', `/media/drivers/${id}.svg`)).status).toBe(404);
  });

  it('the plain id answers', async () => {
    expect((await send('GET', '/crm/credit_cards/1/')).status).toBe(200);
    expect((await send('GET', '/settings/company/1/')).status).toBe(200);
  });
});

describe('the maps stand-in and the icons with values a caller controls', () => {
  const routes = `/google-routes/directions/v2:computeRoutes?key=${MAPS_KEY}`;
  const places = `/google-places/v1/places:autocomplete?key=${MAPS_KEY}`;
  const trip = { origin: { location: { latLng: { latitude: 4.6668, longitude: -74.0527 } } }, destination: { location: { latLng: { latitude: 4.6584, longitude: -74.0937 } } } };
  it.each([
    ['a traffic model', routes, { ...trip, trafficModel: { toString: 1 } }],
    ['a traffic model of the prototype', routes, { ...trip, trafficModel: 'constructor' }],
    ['a departure time', routes, { ...trip, departureTime: { toString: 1 } }],
    ['a travel mode', routes, { ...trip, travelMode: { toString: 1 } }],
    ['a routing preference', routes, { ...trip, routingPreference: { toString: 1 } }],
    ['region codes', places, { input: 'parque', includedRegionCodes: [{ toString: 1 }] }],
  ])('%s that is no text is refused in Google\'s shape', async (_, url, body) => {
    const outcome = await send('POST', url, { payload: JSON.stringify(body), headers: { 'content-type': 'application/json', 'x-goog-fieldmask': '*' } });
    expect(outcome.status).toBe(400);
    expect(JSON.parse(outcome.text)).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__proto__.svg', 'valueOf.svg'])('the icon %s does not exist', async (name) => {
    const outcome = await send('GET', `/media/icons/${name}`);
    expect(outcome.status).toBe(404);
    expect(JSON.parse(outcome.text)).toEqual({ detail: 'Not found.' });
  });
});

// WebSocket upgrades and frames: an upgrade for a path without a WebSocket service is answered
// with an HTTP error and its socket ends; the push relay and the chat close a connection that
// breaks the protocol with the protocol's code, ignore messages they cannot use, and the server
// keeps answering.

const openConnections = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

async function expectRefused(connection: RawConnection, at: string) {
  const head = await connection.head;
  expect(head.status, at).toBeGreaterThanOrEqual(400);
  expect(head.status, at).toBeLessThan(500);
  await endsWithin(connection, 3_000, at);
}

describe('WebSocket upgrades', () => {
  const PATHS = [
    ...new Set(ENDPOINTS.map(([, url]) => url.split('?')[0])),
    '/push//', '/PUSH/', '/Push', '/push/x', '//push/', '/%70ush/', '/push/../production', '/production/', '/Production', '/production/x',
    '/productionx', '/tiles/0/0/0.svg', '/dev/chat/drop/', '/media/icons/__proto__', '*', 'http://127.0.0.1/push/', `/${'a'.repeat(5_000)}`,
  ];

  it('answers an upgrade on every path without a WebSocket service with 404 and ends its socket', async () => {
    const before = await openConnections();
    for (const path of PATHS) {
      const connection = rawConnection(server.base, upgradeRequest(path));
      const head = await connection.head;
      expect(head.status, path).toBe(404);
      expect(JSON.parse(head.text.slice(head.text.indexOf('\r\n\r\n') + 4)), path).toEqual({ detail: 'Not found.' });
      await endsWithin(connection, 3_000, path);
    }
    // Nothing is left behind to count toward the connection limit.
    await expect.poll(openConnections, { timeout: 3_000 }).toBeLessThanOrEqual(before);
  });

  it.each([
    ['no key', { 'Sec-WebSocket-Key': '' }, 'GET'],
    ['a malformed key', { 'Sec-WebSocket-Key': 'short' }, 'GET'],
    ['another version', { 'Sec-WebSocket-Version': '9' }, 'GET'],
    ['another protocol', { Upgrade: 'h2c' }, 'GET'],
    ['a POST', {}, 'POST'],
  ])('refuses a handshake with %s on the push and chat paths with a 4xx', async (_, headers, method) => {
    for (const path of ['/push/', '/push', '/production']) {
      await expectRefused(rawConnection(server.base, upgradeRequest(path, headers, method)), `${method} ${path}`);
    }
  });
});

/** A connection through a finished handshake: its 101 has arrived. */
async function webSocket(path: string): Promise<RawConnection> {
  const connection = rawConnection(server.base, upgradeRequest(path));
  expect((await connection.head).status).toBe(101);
  return connection;
}

/** Protocol breaks that each end a connection with the given close code. */
const BROKEN_FRAMES: [string, (c: RawConnection) => void, number][] = [
  ['text that is not UTF-8', (c) => c.frame(OPCODE.text, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
  ['an unmasked frame', (c) => c.frame(OPCODE.text, '{}', { mask: false }), 1002],
  ['a reserved bit', (c) => c.frame(OPCODE.text, '{}', { rsv: 4 }), 1002],
  ['a reserved opcode', (c) => c.frame(0x3, 'x'), 1002],
  ['a continuation without a start', (c) => c.frame(OPCODE.continuation, 'x'), 1002],
  ['a fragmented ping', (c) => c.frame(OPCODE.ping, 'x', { fin: false }), 1002],
  ['a ping of 200 bytes', (c) => c.frame(OPCODE.ping, 'x'.repeat(200)), 1002],
  ['a frame over the size limit', (c) => c.frame(OPCODE.text, `"${'x'.repeat(20_000)}"`), 1009],
];

async function expectServing() {
  expect((await send('GET', '/')).status).toBe(200);
}

describe('hostile frames to the push relay', () => {
  it.each(BROKEN_FRAMES)('%s ends the connection with its code', async (_, write, code) => {
    const connection = await webSocket('/push/');
    write(connection);
    await endsWithin(connection, 3_000, 'the relay');
    expect(connection.closeCode()).toBe(code);
    await expectServing();
  });

  it.each([
    ['a binary frame', (c: RawConnection) => c.frame(OPCODE.binary, Buffer.from('{"type":"register"}'))],
    ['a token that is an object', (c: RawConnection) => c.frame(OPCODE.text, '{"type":"register","token":{"toString":1}}')],
    ['a token that is a list', (c: RawConnection) => c.frame(OPCODE.text, '{"type":"register","token":["a"]}')],
    ['a __proto__ key', (c: RawConnection) => c.frame(OPCODE.text, '{"__proto__":{"type":"register"},"type":"register"}')],
    ['deeply nested lists', (c: RawConnection) => c.frame(OPCODE.text, '['.repeat(2_000) + ']'.repeat(2_000))],
    ['a bare number', (c: RawConnection) => c.frame(OPCODE.text, '1e999')],
  ])('a first message with %s is refused with 1008', async (_, write) => {
    const connection = await webSocket('/push/');
    write(connection);
    await endsWithin(connection, 3_000, 'the relay');
    expect(connection.closeCode()).toBe(1008);
    await expectServing();
  });

  it('ignores what a registered device sends that is no acknowledgement, and keeps its queue', async () => {
    const connection = await webSocket('/push/');
    connection.frame(OPCODE.text, JSON.stringify({ type: 'register', token, device: { toString: 1 } }));
    await expect.poll(() => connection.frames.length).toBe(1);
    const { device } = JSON.parse(String(connection.frames[0].payload));
    await send('PUT', '/crm/baseuser/push_id/', { payload: JSON.stringify({ push_id: device }), headers: { 'content-type': 'application/json' } });
    const user = (await server.call('GET', '/rest-auth/user/', { token })).body;
    expect(server.app.pushSender.notify(user.pk, { request: 7, request_state: 'rejected' })).toBe(true);
    await expect.poll(() => connection.frames.length).toBe(2);
    for (const text of ['{"type":"ack","id":{"valueOf":1}}', '{"type":"ack","id":"999999999999999999999"}', '{"type":"ack"}', '{"type":"register","token":"x"}', 'null', '[]', '"ack"']) {
      connection.frame(OPCODE.text, text);
    }
    connection.frame(OPCODE.binary, Buffer.from([0, 1, 2]));
    connection.frame(OPCODE.ping, 'still there?');
    await expect.poll(() => connection.frames.some((frame) => frame.opcode === OPCODE.pong)).toBe(true);
    connection.socket.destroy();
    // Nothing was acknowledged: the notification comes again on the next connection.
    const again = await webSocket('/push/');
    again.frame(OPCODE.text, JSON.stringify({ type: 'register', token, device }));
    await expect.poll(() => again.frames.map((frame) => JSON.parse(String(frame.payload)).type)).toEqual(['registered', 'push']);
    again.socket.destroy();
    await expectServing();
  });
});

describe('hostile frames to the chat', () => {
  let query: string;
  let chatId: string;
  let room: string;
  beforeAll(async () => {
    const guest = await customer(server, DEMO.guest);
    const request = await createRequest(server, guest);
    expect(assignDriverForDevelopment(server.app.db, request.id, guest.userId)).toBe(true);
    server.app.chat.openRoom(request.id);
    const user = (await server.call('GET', '/rest-auth/user/', { token: guest.token })).body;
    chatId = user.baseUser.quendo_user_id;
    room = request.chat_room;
    query = `?token=${encodeURIComponent(`token ${user.baseUser.quendo_user_token}`)}&u_id=${encodeURIComponent(chatId)}`;
  });

  it.each(BROKEN_FRAMES)('%s ends the connection with its code', async (_, write, code) => {
    const connection = await webSocket(`/production${query}`);
    write(connection);
    await endsWithin(connection, 3_000, 'the chat');
    expect(connection.closeCode()).toBe(code);
    await expectServing();
  });

  it('ignores messages it cannot use, stores none of them and keeps the connection', async () => {
    const connection = await webSocket(`/production${query}`);
    const send = (record: unknown) => connection.frame(OPCODE.text, typeof record === 'string' ? record : JSON.stringify(record));
    const message = (fields: Record<string, unknown>) => ({ action: 'sendMessage', u_id: chatId, room, content: 'hola', ...fields });
    for (const record of [
      message({ u_id: { toString: 1 } }),
      message({ u_id: [chatId] }),
      message({ room: { toString: 1 } }),
      message({ room: [room] }),
      message({ content: { toString: 1 } }),
      message({ content: ['hola'] }),
      message({ content: 12 }),
      '{"action":"sendMessage","u_id":"x","room":"y","content":"a\\ud800b"}'.replace('"x"', JSON.stringify(chatId)).replace('"y"', JSON.stringify(room)),
      message({ content: 'a\u0000b' }),
      message({ action: { toString: 1 } }),
      '{"__proto__":{"action":"sendMessage"},"u_id":1}',
      '['.repeat(5_000) + ']'.repeat(5_000),
      'null', '1e999', '"texto"', 'no es JSON',
    ]) {
      send(record);
    }
    connection.frame(OPCODE.binary, Buffer.from(JSON.stringify(message({}))));
    send({ action: 'getRecentMessages', u_id: chatId, room });
    await expect.poll(() => connection.frames.length).toBe(1);
    const recent = JSON.parse(String(connection.frames[0].payload));
    // Only the driver's greeting: none of the messages above was stored.
    expect(recent.messages.map((entry: { index: number }) => entry.index)).toEqual([0]);
    expect(connection.closeCode()).toBeUndefined();
    connection.socket.destroy();
    await expectServing();
  });
});
