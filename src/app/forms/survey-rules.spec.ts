/*
 * Pins down the survey rules by calling them on small hand-made surveys: how questions and a
 * stored response become a flat list of answers, when a child question is active, what counts as
 * complete and what is sent. Several of these functions change the list or its answers in place,
 * so the tests build their answers anew and inspect the same objects after the call. Question
 * objects, in contrast, are shared within some groups and must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  SurveyAnswer,
  SurveyQuestion,
  arrayToTree,
  generateAnswerObject,
  initPredefinedAnswers,
  populateSurvey,
  responseBody,
  scanOptions,
  surveyIsComplete,
  toDateText,
  toTimeText,
  verifyAnswerConditionHtml,
  withoutQuery,
} from './survey-rules';

/**
 * Counts on through the whole file. A number may equal a fixed id used elsewhere, which is
 * harmless as long as one list does not mix fixed and counted ids.
 */
let nextId = 1;
function q(type: string, fields: Partial<SurveyQuestion> = {}): SurveyQuestion {
  // The order follows the id, so id 11 gets order 110 and sorts after id 10. `fields` is spread
  // last and overrides any of these defaults.
  const id = fields.id ?? nextId++;
  return { id, question_type: type, text: `${type} ${id}`, order: id * 10, required: false, is_active: true, parent: null, response_condition: null, ...fields };
}
/**
 * By default an active answer that has not been stored yet, hence the null id.
 */
const answer = (question: SurveyQuestion, body: SurveyAnswer['body'], active = true, id: number | null = null): SurveyAnswer => ({ id, question, body, active });
/**
 * choices('yes') gives the value "yes" with the label "YES", not preselected.
 */
const choices = (...values: string[]) => values.map((value) => ({ value, label: value.toUpperCase(), default: false }));

describe('populateSurvey without a stored response', () => {
  it('takes the active questions, sorted by order, equal orders in reverse of the survey order', () => {
    const first = q('text', { id: 1, order: 20 });
    const second = q('text', { id: 2, order: 20 });
    const early = q('integer', { id: 3, order: 10 });
    // Its order of 5 would put it first, so its absence from the result shows that inactive
    // questions are dropped, not just moved.
    const hidden = q('text', { id: 4, order: 5, is_active: false });
    const list: SurveyAnswer[] = [];
    populateSurvey({ id: 9, questions: [first, second, early, hidden] }, list);
    // Question 3 leads with order 10; 1 and 2 share order 20 and come out as 2, 1.
    expect(list.map((a) => a.question.id)).toEqual([3, 2, 1]);
  });

  it.each([
    ['text', ''],
    ['integer', ''],
    ['select-multiple', ''],
    ['range', { lower: 5, upper: 50 }],
  ])('starts a new %s answer with %j', (type, body) => {
    const list: SurveyAnswer[] = [];
    // Only a range needs choices here: its bounds 5 and 50 become the two ends of the starting
    // body.
    populateSurvey({ id: 1, questions: [q(type, { choices: type === 'range' ? { min: 5, max: 50, step: 5 } : null })] }, list);
    expect(list[0]).toMatchObject({ id: null, body, active: true });
  });

  // A survey may arrive as a mere id instead of an object; the list then stays untouched and
  // nothing is thrown.
  it.each([
    ['a bare id', 7],
    ['nothing', null],
  ])('does nothing for %s', (_name, survey) => {
    const list: SurveyAnswer[] = [];
    populateSurvey(survey, list);
    expect(list).toEqual([]);
  });

  it('passes over entries that are not questions', () => {
    const list: SurveyAnswer[] = [];
    // Three kinds of bad entry: null, a plain text, and an object that has a type but no id. The
    // valid question after them must still get through.
    populateSurvey({ id: 1, questions: [null, 'text', { question_type: 'text' }, q('text', { id: 90 })] }, list);
    expect(list.map((a) => a.question.id)).toEqual([90]);
  });

  it('shows a child only when its parent answer matches; a child without condition never', () => {
    const parent = q('radio', { id: 10 });
    const child = q('text', { id: 11, parent: 10, response_condition: '[""]' });
    // It names a parent but has no condition, so no answer can make it active. It still gets its
    // place in the list: inactive answers are kept, not removed.
    const orphanCondition = q('text', { id: 12, parent: 10 });
    const list: SurveyAnswer[] = [];
    populateSurvey({ id: 1, questions: [parent, child, orphanCondition] }, list);
    expect(list.map((a) => [a.question.id, a.active])).toEqual([[10, true], [11, true], [12, false]]);
  });
});

describe('populateSurvey with a stored response', () => {
  const text = q('text', { id: 20 });
  const multiple = q('select-multiple', { id: 21 });
  const integer = q('integer', { id: 22 });
  const picture = q('picture', { id: 23 });
  const signature = q('signature', { id: 24 });
  const survey = { id: 1, questions: [text, multiple, integer, picture, signature] };

  it('decodes bodies: JSON when it parses, the text otherwise; images from their address unless stored as "false"', () => {
    const list: SurveyAnswer[] = [];
    // A stored answer names its question by id or, as in 104, by the whole question object. For
    // images the stored body decides: "false" gives null although an address is present, while
    // "true" gives the address.
    populateSurvey(survey, list, {
      id: 5,
      answers: [
        { id: 100, question: 20, body: 'not json' },
        { id: 101, question: 21, body: '["a","b"]' },
        { id: 102, question: 22, body: '12' },
        { id: 103, question: 23, body: 'false', image: 'https://media.example/p.jpg' },
        { id: 104, question: signature, body: 'true', image: 'https://media.example/s.png' },
      ],
    });
    expect(list.map((a) => [a.id, a.body])).toEqual([
      [100, 'not json'],
      [101, ['a', 'b']],
      [102, 12],
      [103, null],
      [104, 'https://media.example/s.png'],
    ]);
  });

  it('stops at a stored answer of another survey, leaving what was inserted inactive', () => {
    const list: SurveyAnswer[] = [];
    // Question 20 is inserted before the unknown 999 throws, so the caller is left with a partly
    // filled list.
    expect(() => populateSurvey(survey, list, { id: 5, answers: [{ id: 1, question: 20, body: 'x' }, { id: 2, question: 999, body: 'y' }] })).toThrow();
    // An `active` that was never set counts as inactive here.
    expect(list.map((a) => [a.question.id, a.active ?? false])).toEqual([[20, false]]);
  });
});

describe('activation after a change', () => {
  const parent = q('radio', { id: 30, choices: choices('yes', 'no') });
  const child = q('text', { id: 31, parent: 30, response_condition: '["yes"]' });
  const grandchild = q('select', { id: 32, parent: 31, response_condition: '["deep"]' });

  it('shows a child when the parent says yes and hides and resets it (and its children) on no', () => {
    // Both descendants start inactive but with bodies that fit. Activation must keep those bodies,
    // and "deep" in the child then activates the grandchild in the same call.
    const list = [answer(parent, 'yes'), answer(child, 'deep', false), answer(grandchild, 'kept', false)];
    verifyAnswerConditionHtml(list, list[0]);
    expect(list.map((a) => [a.active, a.body])).toEqual([[true, 'yes'], [true, 'deep'], [true, 'kept']]);
    // Builds on the state left by the first call. Only the parent is passed, yet the reset has to
    // reach the grandchild too.
    list[0].body = 'no';
    verifyAnswerConditionHtml(list, list[0]);
    expect(list.map((a) => [a.active, a.body])).toEqual([[true, 'no'], [false, ''], [false, '']]);
  });

  // A single answer is compared as text: the condition's number 2 matches "2", and its "2" matches
  // the number 2, but "2.0" is a different text. In a multiple choice the types must agree, so 1
  // does not match "1". A condition that cannot be parsed hides the child without throwing.
  it.each([
    { condition: '[2]', type: 'select', body: '2', active: true },
    { condition: '["2"]', type: 'integer', body: 2, active: true },
    { condition: '[2]', type: 'select', body: '2.0', active: false },
    { condition: '["b"]', type: 'select-multiple', body: ['a', 'b'], active: true },
    { condition: '[1]', type: 'select-multiple', body: ['1'], active: false },
    { condition: 'not json', type: 'select', body: 'x', active: false },
  ])('condition $condition against $type answer $body: active $active', ({ condition, type, body, active }) => {
    const p = q(type);
    const c = q('text', { parent: p.id, response_condition: condition });
    // The child starts inactive, so the cases expecting true can pass only if the call switched it
    // on.
    const list = [answer(p, body), answer(c, 'typed', false)];
    verifyAnswerConditionHtml(list, list[0]);
    expect(list[1].active).toBe(active);
  });
});

describe('validation', () => {
  // Zero is an answer, both as an integer and as the ends of a range, whereas blanks alone, null
  // and an empty list are not. A type outside the checked ones passes even when it is required and
  // empty.
  it.each([
    { name: 'three spaces in a required text', type: 'text', body: '   ', complete: false },
    { name: 'required integer 0', type: 'integer', body: 0, complete: true },
    { name: 'required integer left empty', type: 'integer', body: null, complete: false },
    { name: 'required empty multiple choice', type: 'select-multiple', body: [], complete: false },
    { name: 'required range', type: 'range', body: { lower: 0, upper: 0 }, complete: true },
    { name: 'required empty contact (not a checked type)', type: 'contact', body: '', complete: true },
  ])('$name: complete $complete', ({ type, body, complete }) => {
    expect(surveyIsComplete([answer(q(type, { required: true }), body)])).toBe(complete);
  });

  it('checks a shown required child whose condition number matches the parent text', () => {
    const parent = q('select', { id: 40, required: true });
    const child = q('text', { id: 41, parent: 40, required: true, response_condition: '[2]' });
    const list = [answer(parent, '2'), answer(child, '', false)];
    // Activation comes first: it is what makes the required child count, and the parent's "2"
    // meets the condition's number 2.
    verifyAnswerConditionHtml(list, list[0]);
    expect(list[1].active).toBe(true);
    expect(surveyIsComplete(list)).toBe(false);
    list[1].body = 'answered';
    expect(surveyIsComplete(list)).toBe(true);
  });

  it('resets inactive answers and leaves children of an unanswered optional parent unchecked', () => {
    const parent = q('radio', { id: 50 });
    const child = q('text', { id: 51, parent: 50, required: true, response_condition: '["yes"]' });
    const list = [answer(parent, ''), answer(child, 'stale', false)];
    expect(surveyIsComplete(list)).toBe(true);
    // The check is more than a read: it has emptied the inactive child's stale text.
    expect(list[1].body).toBe('');
  });

  it('descends two levels', () => {
    const root = q('radio', { id: 60, required: true });
    const middle = q('select', { id: 61, parent: 60, response_condition: '["si"]', required: true });
    const leaf = q('text', { id: 62, parent: 61, response_condition: '[3]', required: true });
    // "si" opens the middle question and its "3" meets the leaf's condition [3], so the empty leaf
    // alone keeps the survey incomplete.
    const list = [answer(root, 'si'), answer(middle, '3'), answer(leaf, '')];
    expect(surveyIsComplete(list)).toBe(false);
    list[2].body = 'two helpers';
    expect(surveyIsComplete(list)).toBe(true);
  });

  it('builds the tree with parents that come later in the list and roots in list order', () => {
    const child = q('text', { id: 71, parent: 70, response_condition: '["x"]' });
    const parent = q('radio', { id: 70 });
    const other = q('text', { id: 72 });
    // The child stands before its parent in the list, so the tree cannot be built by looking only
    // at earlier entries. Question 71 must appear under 70 and not among the roots.
    const roots = arrayToTree([answer(child, ''), answer(parent, 'x'), answer(other, '')]);
    expect(roots.map((node) => node.answer?.question.id)).toEqual([70, 72]);
    expect(roots[0].children.map((node) => node.answer?.question.id)).toEqual([71]);
  });
});

describe('answer objects', () => {
  // A new image travels in `image` with the body set to true, while a stored picture's address
  // gives null, meaning there is nothing to send. Lists and ranges go out as JSON text, and an
  // integer typed as "18" goes out as the number 18.
  it.each([
    { type: 'picture', body: 'data:image/jpeg;base64,AAA', sent: { image: 'data:image/jpeg;base64,AAA', body: true, captured: '2021-03-05T14:07:09Z' } },
    { type: 'signature', body: '', sent: { image: null, body: true } },
    { type: 'picture', body: 'https://media.example/stored.jpg', sent: null },
    { type: 'picture', body: null, sent: null },
    { type: 'select-multiple', body: ['a', 'b'], sent: { body: '["a","b"]' } },
    { type: 'range', body: { lower: 1, upper: 9 }, sent: { body: '{"lower":1,"upper":9}' } },
    { type: 'integer', body: 0, sent: { body: 0 } },
    { type: 'integer', body: '18', sent: { body: 18 } },
    { type: 'integer', body: '', sent: { body: null } },
    { type: 'date', body: '', sent: { body: null } },
    { type: 'time', body: '14:07:00', sent: { body: '14:07:00' } },
    { type: 'date', body: null, sent: null },
    { type: 'radio', body: 'yes', sent: { body: 'yes' } },
  ])('$type answer $body', ({ type, body, sent }) => {
    const question = q(type);
    const object = generateAnswerObject({ id: 3, question, body, active: true, captured: '2021-03-05T14:07:09Z' });
    // Extra keys are tolerated by `objectContaining`, so `captured`, given to each case, is
    // checked only where `sent` names it. A null expectation must match exactly.
    expect(object).toEqual(sent === null ? null : expect.objectContaining({ question: question.id, id: 3, ...sent }));
  });

  it('sends every answer in list order, inactive ones with their empty values, left-out ones skipped', () => {
    const stored = q('picture', { id: 80 });
    const shown = q('text', { id: 81 });
    const hidden = q('integer', { id: 82 });
    // The picture still holds its stored address and is skipped, while the inactive integer is
    // sent with a null body. The rest keep their list order, 81 before 82.
    expect(responseBody(4, [answer(stored, 'https://x/y.jpg'), answer(shown, 'a'), answer(hidden, null, false)], '2021-03-05T14:07:09Z')).toEqual({
      survey: 4,
      response: { timestamp: '2021-03-05T14:07:09Z', answers: [{ question: 81, body: 'a', id: null }, { question: 82, body: null, id: null }] },
    });
  });

  it('carries user_id only when given', () => {
    // Without the fourth argument the key is missing altogether, not sent as null.
    expect(responseBody(4, [], null, 17)).toMatchObject({ user_id: 17 });
    expect(responseBody(4, [], null)).not.toHaveProperty('user_id');
  });
});

describe('default choices', () => {
  it('fill empty choice answers, the last default of a single choice, all defaults of a multiple one', () => {
    // Two defaults, "a" and "c", tell the rules apart: a single choice ends with "c", a multiple
    // one with both.
    const withDefaults = [
      { value: 'a', label: 'A', default: true },
      { value: 'b', label: 'B', default: false },
      { value: 'c', label: 'C', default: true },
    ];
    // The select already holds "b" and must keep it. The third answer is inactive and is filled
    // all the same, the fourth has no defaults and ends as an empty list, and the text question
    // ignores its choices.
    const list = [
      answer(q('radio', { choices: withDefaults }), ''),
      answer(q('select', { choices: withDefaults }), 'b'),
      answer(q('select-multiple', { choices: withDefaults }), [], false),
      answer(q('select-multiple', { choices: choices('x') }), ''),
      answer(q('text', { choices: withDefaults }), ''),
    ];
    initPredefinedAnswers(list);
    expect(list.map((a) => a.body)).toEqual(['c', 'b', ['a', 'c'], [], '']);
  });
});

describe('picker values', () => {
  // The last case has 23:30 at offset -05:00, which is 04:30 of the next day in UTC. The day must
  // stay as written, so the value may not be converted between time zones.
  it.each([
    ['2021-03-05', '2021-03-05'],
    ['2021-03-05T14:07:00', '2021-03-05'],
    ['2021-03-05T23:30:00-05:00', '2021-03-05'],
  ])('date %s becomes %s', (value, text) => {
    expect(toDateText(value)).toBe(text);
  });

  // Missing seconds are filled with zeros, given ones are kept, and a date in front is dropped.
  it.each([
    ['14:07:00', '14:07:00'],
    ['14:07', '14:07:00'],
    ['2021-03-05T14:07:35', '14:07:35'],
  ])('time %s becomes %s', (value, text) => {
    expect(toTimeText(value)).toBe(text);
  });
});

describe('scanner options', () => {
  // AUTO depends on the platform: Android gets the format "all", iOS gets no options at all. A
  // named format is passed on as it is.
  it.each([
    { type: 'QR_CODE', platform: 'android', options: { formats: 'QR_CODE' } },
    { type: 'AUTO', platform: 'android', options: { formats: 'all' } },
    { type: 'AUTO', platform: 'ios', options: undefined },
    { type: '', platform: 'web', options: undefined },
  ])('$type on $platform', ({ type, platform, options }) => {
    expect(scanOptions(type, platform)).toEqual(options);
  });

  it('cuts the query part of an Android camera file', () => {
    expect(withoutQuery('file:///cache/a.jpg?1690000')).toBe('file:///cache/a.jpg');
    // A path without a query must come back whole.
    expect(withoutQuery('file:///cache/a.jpg')).toBe('file:///cache/a.jpg');
  });
});
