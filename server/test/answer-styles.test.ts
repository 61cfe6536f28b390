/*
 * Sends the same requests to two servers, one per answer style, and checks how they write
 * decimals, lists, pages and refusals. The plain style sends JSON numbers and bare arrays; the
 * framework style writes decimals as text with two places and wraps lists in a page envelope. Both
 * servers start in beforeAll, and tests look theirs up by style. decimalIn and itemsOf absorb the
 * difference, so one test body can serve both styles. The last group calls readSettings and
 * languageOf directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageOf } from '../src/http/translations.js';
import { readSettings, type AnswerStyle } from '../src/settings.js';
import { DEMO, GENEROUS_LIMITS, startServer, type Answer, type Server } from './helpers.js';

const STYLES: AnswerStyle[] = ['plain', 'framework'];

/**
 * Filled in beforeAll, so it is still empty while the describe bodies run. Read servers[style]
 * inside a test: outside one it is undefined, and destructuring it throws.
 */
const servers = {} as Record<AnswerStyle, { server: Server; token: string; guest: string; employee: string }>;
beforeAll(async () => {
  for (const style of STYLES) {
    const server = await startServer({ answerStyle: style, ...GENEROUS_LIMITS });
    // token belongs to the account that login picks when no address is given; its history and
    // cards are the ones counted below.
    servers[style] = { server, token: await server.login(), guest: await server.login(DEMO.guest), employee: await server.login(DEMO.employee) };
  }
});
afterAll(async () => {
  for (const style of STYLES) await servers[style].server.close();
});

/** A decimal field as the style writes it. */
const decimalIn = (style: AnswerStyle, value: number) => (style === 'framework' ? value.toFixed(2) : value);

/** The items of a list answer: the array itself, or the results of the page envelope. */
function itemsOf(style: AnswerStyle, answer: Answer): Record<string, any>[] {
  // The status is checked first, so a refused call fails here with its code and not later on a
  // missing list. An answer that is expected to fail cannot go through this function.
  expect(answer.status).toBe(200);
  if (style === 'plain') {
    expect(Array.isArray(answer.body)).toBe(true);
    return answer.body;
  }
  // Object.keys keeps the order of the JSON, so the order of the four keys is checked as well.
  expect(Object.keys(answer.body)).toEqual(['count', 'next', 'previous', 'results']);
  return answer.body.results;
}

const stops = [
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Zona T, Bogotá, Colombia', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Metropolitano Simón Bolívar, Teusaquillo, Bogotá, Colombia', order: 2 },
];

describe.each(STYLES)('answering in the %s style', (style) => {
  it('writes money, rates, percentages, distances and ratings as the style writes decimals', async () => {
    const { server, token, guest } = servers[style];
    const company = await server.call('GET', '/settings/company/1/', { token });
    // Two entries are the same in both styles: time_to_cancel_without_fee stays a number and
    // MTC_TIME_MULTIPLIER is text. The percentage is a decimal, so 50 becomes '50.00' in the
    // framework style.
    expect(company.body).toMatchObject({
      general_fee: decimalIn(style, 6000),
      time_to_cancel_without_fee: 5,
      percent_time_to_cancel_without_fee: decimalIn(style, 50),
      default_request_rate: {
        MTC_ADD_CONSTANT: decimalIn(style, 8000),
        MTC_DISTANCE_CONSTANT: decimalIn(style, 1500),
        MTC_TIME_CONSTANT: decimalIn(style, 250),
        MTC_TIME_MULTIPLIER: 'min',
        MTC_STEP_CONSTANT: decimalIn(style, 100),
      },
    });

    const user = await server.call('GET', '/rest-auth/user/', { token: guest });
    expect(user.body.hotel_host.contact).toMatchObject({ contact_fee: decimalIn(style, 4000), rate: { MTC_TIME_CONSTANT: decimalIn(style, 200) } });

    // Asking for 100 records brings the whole history on one page; the trip sought might otherwise
    // lie beyond the first.
    const history = itemsOf(style, await server.call('GET', '/service/service-requests/', { token, query: { page: 1, objects: 100 } }));
    // String makes the number 12345.67 and the text '12345.67' compare alike, so one search finds
    // the trip in both styles.
    const trip = history.find((item) => String(item.total_cost) === '12345.67')!;
    expect(trip.total_cost).toBe(style === 'framework' ? '12345.67' : 12345.67);
    for (const value of [trip.total_distance, trip.forecasted_cost, trip.driver.review_total_average]) {
      expect(typeof value).toBe(style === 'framework' ? 'string' : 'number');
      // Two places are required even for round values: '8.00' passes, '8' and '8.0' do not.
      if (style === 'framework') expect(value).toMatch(/^\d+\.\d\d$/);
    }
    // Values that are not decimals keep their JSON types.
    expect(trip.id).toEqual(expect.any(Number));
    expect(trip.driver.review_count).toEqual(expect.any(Number));
  });

  it('answers a cancellation fee, given as a number or as text, in the style', async () => {
    const { server, employee } = servers[style];
    const user = await server.call('GET', '/rest-auth/user/', { token: employee });
    const services = itemsOf(style, await server.call('GET', '/settings/services/', { token: employee, query: { company: 1 } }));
    // Made with the employee's token, so the new request stays out of the default account's
    // history, which later tests expect to hold 14 records.
    const created = await server.call('POST', '/service/service-request/', {
      token: employee,
      body: {
        schedule_datetime: new Date().toISOString(),
        request_user: user.body.baseUser.id,
        destinations: JSON.stringify(stops),
        rate: services[0].rate.id,
        forecasted_cost: '23500.5',
        company: 1,
        service: services[0].id,
      },
    });
    expect(created.status).toBe(201);
    // The cost went in as the text '23500.5'. It comes back as the number 23500.5 in the plain
    // style and as '23500.50' in the framework style, so the form of the input is not kept.
    expect(created.body.forecasted_cost).toEqual(decimalIn(style, 23500.5));
    const canceled = await server.call('PATCH', `/service/service-requests/${created.body.id}/`, {
      token: employee,
      body: { request_state: 'canceled', task_state: 'canceled', cancelation_fee: '2500.5' },
    });
    expect(canceled.status).toBe(200);
    expect(canceled.body.cancelation_fee).toEqual(decimalIn(style, 2500.5));
  });

  it.each([
    ['/settings/company/', {}],
    ['/settings/global-settings/', {}],
    ['/settings/coverage-zones/', { company: 1 }],
    ['/settings/meeting-points/', { company: 1 }],
    ['/settings/services/', { company: 1 }],
    ['/crm/get_pay_methods/', {}],
    ['/crm/credit_cards/', {}],
    ['/service/service-requests/', { request_active: 'true' }],
    ['/service/review/', {}],
  ])('lists %s with the same records as the plain style', async (path, query) => {
    const { server, token } = servers[style];
    const answer = await server.call('GET', path, { token, query });
    const items = itemsOf(style, answer);
    // The ids come from two separate servers, so the comparison relies on both starting from the
    // same data. In the plain run both answers come from the same server.
    const plain = await servers.plain.server.call('GET', path, { token: servers.plain.token, query });
    expect(items.map((item) => item.id)).toEqual(plain.body.map((item: { id: number }) => item.id));
    if (style === 'framework') expect(answer.body).toMatchObject({ count: items.length, next: null, previous: null });
  });

  it('pages the history with page and objects; past the last page the plain style lists nothing and the framework style answers 404', async () => {
    const { server, token } = servers[style];
    const pageOf = (page: number) => server.call('GET', '/service/service-requests/', { token, query: { page, objects: 10 } });
    const [first, second] = [itemsOf(style, await pageOf(1)), itemsOf(style, await pageOf(2))];
    // 14 records in pages of 10 leave 4 for page 2. Page 3 would begin at the 21st record, which
    // does not exist.
    expect([first.length, second.length]).toEqual([10, 4]);
    const ids = [...first, ...second].map((item) => item.id);
    // Ids must run downwards across the page break. The spread makes a copy, because sort works in
    // place: without it ids would be compared with itself and pass in whatever order it came.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const past = await pageOf(3);
    if (style === 'plain') expect([past.status, past.body]).toEqual([200, []]);
    else expect([past.status, past.body]).toEqual([404, { detail: 'Invalid page.' }]);
  });
});

/**
 * What the history answers for a query, in one style: the records from `slice[0]` to `slice[1]` of the whole
 * history (newest first), the route's 400 on a parameter, or the paginator's 404.
 */
type HistoryAnswer = { slice: [number, number] } | { refused: 'page' | 'objects' } | 'Invalid page.';

/**
 * The slices count on a history of 14: [10, 14] is the short second page and [14, 14] is empty.
 * The plain style refuses a bad page or size by the parameter's name. The framework style reads
 * 'last' as page 2 and falls back to a size of 10 when objects is not a number.
 */
const historyPages: { name: string; query: Record<string, string>; plain: HistoryAnswer; framework: HistoryAnswer }[] = [
  { name: 'page 1', query: { page: '1', objects: '10' }, plain: { slice: [0, 10] }, framework: { slice: [0, 10] } },
  { name: 'the last page there is', query: { page: '2', objects: '10' }, plain: { slice: [10, 14] }, framework: { slice: [10, 14] } },
  { name: 'a page past the last', query: { page: '3', objects: '10' }, plain: { slice: [14, 14] }, framework: 'Invalid page.' },
  { name: 'the last page by name', query: { page: 'last', objects: '10' }, plain: { refused: 'page' }, framework: { slice: [10, 14] } },
  { name: 'a page that is not a number', query: { page: 'abc', objects: '10' }, plain: { refused: 'page' }, framework: 'Invalid page.' },
  { name: 'page 0', query: { page: '0', objects: '10' }, plain: { refused: 'page' }, framework: 'Invalid page.' },
  { name: 'page -1', query: { page: '-1', objects: '10' }, plain: { refused: 'page' }, framework: 'Invalid page.' },
  { name: 'a page size that is not a number', query: { page: '1', objects: 'many' }, plain: { refused: 'objects' }, framework: { slice: [0, 10] } },
];

describe.each(STYLES)('the pages of the history in the %s style', (style) => {
  it.each(historyPages)('$name', async ({ query, ...answers }) => {
    const { server, token } = servers[style];
    const history = (page: Record<string, string>) => server.call('GET', '/service/service-requests/', { token, query: page });
    // The whole history is the yardstick for the slices. The plain style sends it when no paging
    // is asked for; the framework style still pages, so it needs a size above 14.
    const all = itemsOf(style, await history(style === 'plain' ? {} : { objects: '100' }));
    // Guards the table above: with another count its slices would point at the wrong records.
    expect(all).toHaveLength(14);

    const answer = await history(query);
    const expected = answers[style];
    // The string case has to come first, because the in operator throws on a string. After it,
    // expected is one of the two object forms.
    if (expected === 'Invalid page.') expect([answer.status, answer.body]).toEqual([404, { detail: 'Invalid page.' }]);
    else if ('refused' in expected) expect([answer.status, Object.keys(answer.body)]).toEqual([400, [expected.refused]]);
    else expect(itemsOf(style, answer).map((item) => item.id)).toEqual(all.slice(...expected.slice).map((item) => item.id));
  });
});

describe('the framework style', () => {
  it('links the pages with absolute addresses that keep the other parameters', async () => {
    const { server, token } = servers.framework;
    // 14 records at 5 a page make pages of 5, 5 and 4, so page 2 has a neighbour on both sides.
    const query = { request_active: 'false', objects: 5, page: 2 };
    const middle = await server.call('GET', '/service/service-requests/', { token, query });
    // Links carry their parameters in alphabetical order, and the link to page 1 leaves page out:
    // at() ends in ?objects=5&request_active=false.
    const at = (page?: number) => `${server.base}/service/service-requests/?objects=5${page ? `&page=${page}` : ''}&request_active=false`;
    expect(middle.body).toMatchObject({ count: 14, next: at(3), previous: at() });
    // The link is followed just as it was sent, an absolute address in place of a path.
    const first = await server.call('GET', middle.body.previous, { token });
    expect(first.body).toMatchObject({ next: at(2), previous: null });
    expect(first.body.results.map((item: { id: number }) => item.id)).not.toContain(middle.body.results[0].id);
    const last = await server.call('GET', '/service/service-requests/', { token, query: { ...query, page: 3 } });
    expect(last.body).toMatchObject({ next: null, previous: at(2) });
    expect(last.body.results).toHaveLength(4);
  });

  // The list holds two cards, so page 1 is also the last and page 2 is refused. Page and size are
  // treated differently: an unusable page answers 404, while an unusable size is replaced and the
  // list still comes.
  it.each([
    ['a page that is not a number', { page: 'two' }, 404],
    ['page 0', { page: '0' }, 404],
    ['page 2 of a list of one page', { page: '2' }, 404],
    ['the last page by name', { page: 'last' }, 200],
    ['a page size above the largest, which is capped', { objects: '1000' }, 200],
    ['a page size that is not a number, which falls back to the default', { objects: 'many' }, 200],
  ])('answers %s of a list with %s', async (_, query, status) => {
    const { server, token } = servers.framework;
    const answer = await server.call('GET', '/crm/credit_cards/', { token, query });
    expect(answer.status).toBe(status);
    if (status === 404) expect(answer.body).toEqual({ detail: 'Invalid page.' });
    else expect(answer.body.results).toHaveLength(2);
  });

  it('pages a list longer than a page at the default page size', async () => {
    // The page size is given at start, so this test needs a server of its own. The hooks above do
    // not know it; finally closes it even when an expectation fails.
    const server = await startServer({ answerStyle: 'framework', pageSize: 2 });
    try {
      const token = await server.login();
      const answer = await server.call('GET', '/settings/global-settings/', { token });
      expect(answer.body).toMatchObject({ count: 5, previous: null, next: `${server.base}/settings/global-settings/?page=2` });
      expect(answer.body.results).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('leaves the answers of the maps stand-in and the demonstration map as they are', async () => {
    const tiles = await servers.framework.server.call('GET', '/tiles/');
    expect(tiles.body.tiles).toEqual(['/tiles/{z}/{x}/{y}.svg']);
    const maps = await servers.framework.server.call('GET', '/google-maps/maps/api/place/autocomplete/json', { query: { input: 'Andino', key: 'wrong' } });
    expect(maps.body).toMatchObject({ predictions: [], status: 'REQUEST_DENIED' });
  });
});

/** A refusal of the framework's, with its English and Spanish texts. */
interface Refusal {
  name: string;
  /**
   * Takes the server as an argument so that the test can pass a copy that adds a language header.
   * Calls that need no session ignore the token.
   */
  call: (server: Server, token: string) => Promise<Answer>;
  /**
   * The code of the plain style; where it is 401, the test expects 403 from the framework style.
   */
  status: number;
  /**
   * The key of the body that holds the text: detail when the request as a whole is refused, a
   * field's name or non_field_errors for bad input.
   */
  field: string;
  en: string;
  es: string;
}

/**
 * The test repeats each call for four language headers on one server, so a row must leave the data
 * as it found it. A password change that went through, for example, would spoil the repeats.
 */
const refusals: Refusal[] = [
  {
    name: 'an ended session',
    call: (server) => server.call('GET', '/rest-auth/user/', { token: 'ended-token' }),
    status: 401,
    field: 'detail',
    en: 'Invalid token.',
    es: 'Token inválido.',
  },
  {
    name: 'no session',
    call: (server) => server.call('GET', '/crm/credit_cards/'),
    status: 401,
    field: 'detail',
    en: 'Authentication credentials were not provided.',
    es: 'Las credenciales de autenticación no se proveyeron.',
  },
  {
    name: 'wrong credentials',
    call: (server) => server.call('POST', '/rest-auth/login/', { body: { email: 'nadie@fletzo.example', password: 'no-such-password' } }),
    status: 400,
    field: 'non_field_errors',
    en: 'Unable to log in with provided credentials.',
    es: 'No puede iniciar sesión con las credenciales proporcionadas.',
  },
  {
    name: 'a missing field',
    call: (server) => server.call('POST', '/rest-auth/login/', { body: { email: DEMO.customer } }),
    status: 400,
    field: 'password',
    en: 'This field is required.',
    es: 'Este campo es requerido.',
  },
  {
    name: 'a malformed e-mail address',
    call: (server) => server.call('POST', '/rest-auth/password/reset/', { body: { email: 'no-es-un-correo' } }),
    status: 400,
    field: 'email',
    en: 'Enter a valid email address.',
    es: 'Introduzca una dirección de correo electrónico válida.',
  },
  {
    name: 'an unknown record',
    call: (server, token) => server.call('GET', '/settings/company/999/', { token }),
    status: 404,
    field: 'detail',
    en: 'Not found.',
    es: 'No encontrado.',
  },
  {
    name: 'a wrong method',
    call: (server, token) => server.call('DELETE', '/rest-auth/user/', { token }),
    status: 405,
    field: 'detail',
    en: 'Method "DELETE" not allowed.',
    es: 'Método "DELETE" no permitido.',
  },
  {
    name: 'a wrong old password',
    call: (server, token) =>
      server.call('POST', '/rest-auth/password/change/', { token, body: { old_password: 'not-it', new_password1: 'x', new_password2: 'x' } }),
    status: 400,
    field: 'old_password',
    en: 'Your old password was entered incorrectly. Please enter it again.',
    es: 'Su contraseña antigua es incorrecta. Por favor, vuelva a introducirla.',
  },
  {
    name: 'new passwords that differ',
    // The old password is right and the new ones differ in their last digit, 77 against 78, so it
    // is the pair that is refused.
    call: (server, token) =>
      server.call('POST', '/rest-auth/password/change/', { token, body: { old_password: DEMO.password, new_password1: 'Montaña-azul-77', new_password2: 'Montaña-azul-78' } }),
    status: 400,
    field: 'new_password2',
    en: 'The two password fields didn’t match.',
    es: 'Los dos campos de contraseña no coinciden.',
  },
];

describe.each(STYLES)('refusals in the %s style', (style) => {
  it.each(refusals)('answers $name in the language asked for (framework) or in English (plain)', async ({ call, status, field, en, es }) => {
    const { server, token } = servers[style];
    // French is not supported, so 'fr, es;q=0.5' ends in Spanish despite its lower weight.
    // undefined stands for sending no header, which gives English.
    for (const [language, text] of [['en', en], ['es', es], ['fr, es;q=0.5', es], [undefined, en]] as const) {
      const headers = language ? { 'Accept-Language': language } : undefined;
      // A copy of the server whose call adds the header to what the row sends. The chosen language
      // is spread last, so it would win over one set by the row.
      const asking: Server = { ...server, call: (method, path, options = {}) => server.call(method, path, { ...options, headers: { ...options.headers, ...headers } }) };
      const answer = await call(asking, token);
      const expected = style === 'framework' ? text : en;
      expect(answer.status).toBe(style === 'framework' && status === 401 ? 403 : status);
      const body = answer.body[field];
      // detail is a single string, while field errors are lists. Wrapping the string lets one
      // comparison serve both, and a list with a second message fails.
      expect(Array.isArray(body) ? body : [body]).toEqual([expected]);
    }
  });

  it('answers weak new passwords with every rule it breaks, in the language asked for', async () => {
    const { server, token } = servers[style];
    // The old password is right, so the rules for the new one are reached. '1234' breaks two of
    // them: it has 4 characters where 8 are needed, and it is all digits. Both messages come under
    // new_password2, in that order.
    const answer = await server.call('POST', '/rest-auth/password/change/', {
      token,
      headers: { 'Accept-Language': 'es-CO,es;q=0.9' },
      body: { old_password: DEMO.password, new_password1: '1234', new_password2: '1234' },
    });
    expect(answer.body.new_password2).toEqual(
      style === 'framework'
        ? ['Esta contraseña es demasiado corta. Debe contener al menos 8 caracteres.', 'Esta contraseña es completamente numérica.']
        : ['This password is too short. It must contain at least 8 characters.', 'This password is entirely numeric.'],
    );
  });

  it('challenges a refused session with 401 and "WWW-Authenticate: Token" (plain) or refuses it with 403 (framework)', async () => {
    const answer = await servers[style].server.call('GET', '/rest-auth/user/', { token: 'ended-token' });
    // get gives null for an absent header, so the framework style must leave the challenge out and
    // not just change the code.
    expect([answer.status, answer.headers.get('www-authenticate')]).toEqual(style === 'plain' ? [401, 'Token'] : [403, null]);
  });

  it('confirms a logout in the language asked for, and keeps texts of its own as they are', async () => {
    const { server } = servers[style];
    // Logs in here instead of taking the shared employee token, because the test ends by logging
    // out.
    const token = await server.login(DEMO.employee);
    const headers = { 'Accept-Language': 'es' };
    const card = await server.call('POST', '/crm/credit_cards/', {
      token,
      headers,
      body: { number: '4111111111111112', exp_year: '2099', exp_month: '01', cvc: '123', name: 'Camila Restrepo' },
    });
    // The text stays English in both styles despite the Spanish header. The number fails the
    // checksum with a sum of 31; a last digit of 1 would give 30.
    expect(card.body).toEqual({ number: ['Invalid card number.'] });
    const logout = await server.call('POST', '/rest-auth/logout/', { token, headers });
    expect(logout.body).toEqual({ detail: style === 'framework' ? 'Sesión cerrada correctamente.' : 'Successfully logged out.' });
  });
});

describe('the answer style setting', () => {
  // Unset and empty both mean plain, and a known name is accepted with spaces around it or a
  // capital letter.
  it.each([
    [undefined, 'plain'],
    ['', 'plain'],
    ['plain', 'plain'],
    [' Framework ', 'framework'],
  ])('reads ANSWER_STYLE=%j as %s', (value, style) => {
    expect(readSettings({ ANSWER_STYLE: value }).answerStyle).toBe(style);
  });

  it('refuses a style it does not know', () => {
    // The call is wrapped in a function so that expect can catch the error. An unknown style stops
    // the reading of the settings instead of falling back to plain.
    expect(() => readSettings({ ANSWER_STYLE: 'rest' })).toThrow('ANSWER_STYLE must be "plain" or "framework"');
  });

  // Weight decides before position: 'es;q=0.2, en;q=0.9' gives English. A region is dropped, so
  // es-CO counts as es. A weight of 0 rules a language out, and a star, an empty header or none at
  // all leads to English.
  it.each([
    ['es', 'es'],
    ['es-CO,es;q=0.9,en;q=0.8', 'es'],
    ['en-US,en;q=0.9,es;q=0.8', 'en'],
    ['es;q=0.2, en;q=0.9', 'en'],
    ['fr, es;q=0.5', 'es'],
    ['de, *;q=0.1', 'en'],
    ['es;q=0, en', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('reads Accept-Language %j as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});
