/*
 * Reads the seeded surveys and submits answers with pictures to a server that has its own
 * temporary media folder. A case logs in, loads the request form, picks questions by type, sends
 * answers and then compares the response, the files in the folder and the served bytes. Pictures
 * travel inline as data URLs and come back as addresses on the server. The cases share the folder,
 * so they compare it with its state before their request and do not expect it to be empty.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Server } from './helpers.js';

let server: Server;
let mediaDir: string;
beforeAll(async () => {
  // Created before the server, which gets the path as an option; the random suffix keeps parallel
  // runs apart.
  mediaDir = mkdtempSync(path.join(tmpdir(), 'fletzo-media-test-'));
  server = await startServer({ mediaDir });
});
afterAll(async () => {
  // The server is closed before the folder is deleted, so it no longer serves from it or writes to
  // it.
  await server.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * The part of a question that the tests read. A null parent marks a top-level question, and
 * response_condition is JSON text holding an array, or null when there is no condition.
 */
interface Question {
  id: number;
  question_type: string;
  required: boolean;
  parent: number | null;
  response_condition: string | null;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * JPEG start and end markers around 64 filler bytes, 70 bytes in all. It shows no real picture,
 * but it is enough for a server that tells the format by the bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]);

async function requestForm(token: string) {
  const form = await server.call('GET', '/surveys/company_request_survey/', { token, query: { company: 1 } });
  // Picks the first question of a type. The non-null assertion is only for the compiler: a type
  // missing from the form fails when its id is read.
  const byType = (type: string) => (form.body.questions as Question[]).find((q) => q.question_type === type)!;
  return { id: form.body.id as number, questions: form.body.questions as Question[], byType };
}

const send = (token: string, survey: number, answers: unknown[]) =>
  server.call('POST', '/surveys/create_response/', { token, body: { survey, response: { timestamp: '2026-01-05T10:00:00Z', answers } } });

describe('the seeded forms', () => {
  it('together use every question type, two levels of children, text and number conditions, a required child', async () => {
    const token = await server.login(DEMO.customer);
    const settings = await server.call('GET', '/settings/global-settings/');
    const registerId = settings.body.find((entry: { name: string }) => entry.name === 'DEAFULT_REGISTER_SURVEY_ID').value;
    const register = await server.call('GET', '/surveys/register_survey/', { query: { survey_id: registerId } });
    const request = await requestForm(token);
    const questions = [...(register.body.questions as Question[]), ...request.questions];

    // Comparing sets fails in both directions, when a listed type is no longer seeded and when a
    // type not listed here is added.
    expect(new Set(questions.map((q) => q.question_type))).toEqual(
      new Set(['text', 'radio', 'select', 'select-multiple', 'integer', 'range', 'date', 'signature', 'barcode', 'time', 'picture', 'divider', 'contact']),
    );
    const byId = new Map(questions.map((q) => [q.id, q]));
    // Follows parents upwards: a top-level question has depth 0, its child 1 and a grandchild 2.
    // The map covers both forms, so ids must be unique across them, and a parent outside them
    // would throw.
    const depth = (q: Question): number => (q.parent === null ? 0 : 1 + depth(byId.get(q.parent)!));
    expect(Math.max(...questions.map(depth))).toBeGreaterThanOrEqual(2);
    // Each condition is a JSON array, and flatMap puts the values of all of them into one list.
    const conditions = questions.filter((q) => q.response_condition !== null).flatMap((q) => JSON.parse(q.response_condition!) as unknown[]);
    expect(conditions.some((value) => typeof value === 'number')).toBe(true);
    expect(conditions.some((value) => typeof value === 'string')).toBe(true);
    expect(questions.some((q) => q.parent !== null && q.required)).toBe(true);
  });
});

describe('create_response with pictures', () => {
  it('stores an inline picture as a file of the media folder and serves it back at the answer address', async () => {
    const token = await server.login(DEMO.employee);
    const form = await requestForm(token);
    const before = readdirSync(mediaDir);
    // The integer answer is 0 on purpose, a falsy value that a careless check would treat as
    // unanswered. It must come back as the text '0', just as true comes back as 'true'.
    const stored = await send(token, form.id, [
      { question: form.byType('integer').id, body: 0, id: null },
      // A phone writes the type of a camera file as "jpg": the bytes tell the format.
      { question: form.byType('picture').id, image: `data:jpg;base64,${JPEG.toString('base64')}`, body: true, id: null, captured: '2026-01-05T10:00:00Z' },
      { question: form.byType('signature').id, image: `data:image/png;base64,${PNG.toString('base64')}`, body: true, id: null, captured: '2026-01-05T10:00:01Z' },
    ]);
    expect(stored.status).toBe(201);
    const response = stored.body.responses;
    expect(response).toMatchObject({ id: expect.any(Number), answers: [{ body: '0', image: null }, { body: 'true' }, { body: 'true' }] });

    // Only the names that were not there before the request belong to this case.
    const added = readdirSync(mediaDir).filter((name) => !before.includes(name));
    expect(added).toHaveLength(2);
    for (const name of added) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    // The folder listing says nothing about which file belongs to which answer, so the sorted
    // sizes are compared here; the contents are checked through the served addresses below.
    expect(added.map((name) => readFileSync(path.join(mediaDir, name)).length).sort()).toEqual([JPEG.length, PNG.length].sort());

    // The content type must follow the bytes: the picture declared as "jpg" is served as
    // image/jpeg.
    for (const [answer, bytes, type] of [[response.answers[1], JPEG, 'image/jpeg'], [response.answers[2], PNG, 'image/png']] as const) {
      expect(answer.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/answers\/[0-9a-f]{32}\/$/);
      const served = await fetch(answer.image);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    }
  });

  // The first row has an allowed type but markup for content, so only looking at the bytes can
  // refuse it. The second is 70 bytes plus 1,048,576, which is 70 over the limit. The third is not
  // a data URL at all.
  it.each([
    { name: 'a page declared as a picture', image: `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>').toString('base64')}`, message: /not an image/ },
    { name: 'a picture over 1 MiB', image: `data:image/jpeg;base64,${Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]).toString('base64')}`, message: /no larger than 1048576 bytes/ },
    { name: 'a path instead of a picture', image: '../../server/data/fletzo.db', message: /valid image/ },
  ])('refuses $name and writes nothing', async ({ image, message }) => {
    const token = await server.login(DEMO.employee);
    const form = await requestForm(token);
    const before = readdirSync(mediaDir).length;
    const refused = await send(token, form.id, [{ question: form.byType('picture').id, image, body: true, id: null }]);
    expect(refused.status).toBe(400);
    // The key names the position of the answer in the request, here index 0, so a form can show
    // the error at the right question.
    expect(Object.keys(refused.body)).toEqual(['response.answers.0.image']);
    expect(refused.body['response.answers.0.image'][0]).toMatch(message);
    // Counts files after the refusal, so a picture written first and rejected later would be
    // noticed.
    expect(readdirSync(mediaDir)).toHaveLength(before);
  });

  it("keeps the customer's own stored picture when its address comes back, and drops another customer's", async () => {
    const camila = await server.login(DEMO.employee);
    const form = await requestForm(camila);
    const picture = form.byType('picture').id;
    const first = await send(camila, form.id, [{ question: picture, image: `data:image/png;base64,${PNG.toString('base64')}`, body: true, id: null }]);
    const address = first.body.responses.answers[0].image as string;
    const files = readdirSync(mediaDir).length;

    // Sends back the address the server returned, as when a form is saved again without a new
    // picture. The address must stay the same and the file count must not grow, so the stored file
    // is reused and not copied.
    const again = await send(camila, form.id, [{ question: picture, image: address, body: true, id: first.body.responses.answers[0].id }]);
    expect(again.body.responses.answers[0].image).toBe(address);
    expect(readdirSync(mediaDir)).toHaveLength(files);

    const daniel = await server.login(DEMO.guest);
    const borrowed = await send(daniel, form.id, [{ question: picture, image: address, body: true, id: null }]);
    expect(borrowed.status).toBe(201);
    // The answer itself is accepted and only the picture is dropped; keeping the address would
    // attach one customer's file to another's answers.
    expect(borrowed.body.responses.answers[0].image).toBeNull();
  });

  // A name that is too short, an encoded path leading out of the folder, and a name of the right
  // form with no file behind it must all look the same from outside.
  it.each(['/media/answers/0123/', '/media/answers/..%2F..%2Ffletzo.db/', `/media/answers/${'a'.repeat(32)}/`])('answers 404 for %s', async (address) => {
    expect((await server.call('GET', address)).status).toBe(404);
  });
});
