import { isRecord } from '../core/json';

/**
 * Company forms: the records, the answer list the form screen edits, which questions are shown,
 * validation, and the answers as the back end takes them. Plain functions, no Angular.
 */

/** One choice of a "radio", "select" or "select-multiple" question. */
export interface SurveyChoice {
  value: string | number;
  label: string;
  default?: boolean;
}

/** The bounds of a "range" question. */
export interface RangeChoices {
  min: number;
  max: number;
  step: number;
}

export interface SurveyQuestion {
  id: number;
  question_type: string;
  text: string;
  order: number;
  required: boolean;
  is_active: boolean;
  parent: number | null;
  /** JSON text of the list of parent answers that show this question. */
  response_condition: string | null;
  choices?: SurveyChoice[] | RangeChoices | null;
  barcode_type?: string | null;
  from_gallery?: boolean;
}

export interface Survey {
  id: number;
  questions: SurveyQuestion[];
}

/** An answer as the back end stores it. */
export interface StoredAnswer {
  id: number;
  question: number | SurveyQuestion;
  body: string | null;
  image?: string | null;
  captured?: string | null;
}

export interface SurveyResponse {
  id: number;
  answers: StoredAnswer[];
}

export interface RangeBody {
  lower: number;
  upper: number;
}

export type AnswerBody = string | number | boolean | null | unknown[] | RangeBody | Record<string, unknown>;

/** The working answer to one question of the form. */
export interface SurveyAnswer {
  id: number | null;
  question: SurveyQuestion;
  body: AnswerBody;
  /** Shown, and counted; unset counts as false. */
  active?: boolean;
  /** When a signature or picture was taken: ISO 8601 in UTC to the second ("2021-03-05T14:07:09Z"). */
  captured?: string | null;
}

/** One answer as it is sent. */
export interface AnswerObject {
  question: number;
  body: unknown;
  id: number | null;
  image?: string | null;
  captured?: string | null;
}

/** The body of a new response. */
export interface ResponseBody {
  survey: number;
  response: { timestamp: string | null; answers: AnswerObject[] };
  user_id?: number;
  /** With `user_id` at sign-up: the secret the sign-up's base-user step gave. */
  signup_secret?: string;
}

/** The question types whose answers are checked (missing, opening their children). */
const ALLOWED_QUESTIONS = [
  'text',
  'radio',
  'select',
  'select-multiple',
  'integer',
  'range',
  'date',
  'signature',
  'barcode',
  'time',
  'picture',
] as const;

/** The largest picture file taken into an answer, in bytes. */
export const MAX_ANSWER_IMAGE_SIZE = 512000;

const IMAGE_TYPES = new Set(['signature', 'picture']);

const isChecked = (type: string) => (ALLOWED_QUESTIONS as readonly string[]).includes(type);

/** The min and max of a range question; 0 and 100 when the question gives none. */
export function rangeBounds(question: SurveyQuestion): RangeChoices {
  const choices = isRecord(question.choices) ? (question.choices as Partial<RangeChoices>) : {};
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return { min: number(choices.min, 0), max: number(choices.max, 100), step: number(choices.step, 1) || 1 };
}

/** The choices of a list question, in order; none for other questions. */
export function choicesOf(question: SurveyQuestion): SurveyChoice[] {
  return Array.isArray(question.choices) ? question.choices.filter((choice) => isRecord(choice)) : [];
}

/** What an inactive answer is reset to. */
export function emptyBody(question: SurveyQuestion): AnswerBody {
  switch (question.question_type) {
    case 'select-multiple':
      return [];
    case 'integer':
      return null;
    case 'range': {
      const { min, max } = rangeBounds(question);
      return { lower: min, upper: max };
    }
    default:
      return '';
  }
}

/** The body of a new answer: empty text, or the full range. */
export function newBody(question: SurveyQuestion): AnswerBody {
  return question.question_type === 'range' ? emptyBody(question) : '';
}

/**
 * Inserts in front of the first answer whose order is greater than or equal to the new one's,
 * so answers of equal order end up in the reverse of their insertion order.
 */
export function insertAnswer(answers: SurveyAnswer[], answer: SurveyAnswer): void {
  const index = answers.findIndex((other) => other.question.order >= answer.question.order);
  if (index === -1) answers.push(answer);
  else answers.splice(index, 0, answer);
}

/** A stored body as the form edits it: parsed JSON when it parses, else the text. */
export function decodeStoredBody(stored: StoredAnswer, question: SurveyQuestion): AnswerBody {
  if (IMAGE_TYPES.has(question.question_type)) {
    const present = stored.body !== null && stored.body !== undefined && stored.body !== '' && stored.body !== 'false';
    return present && stored.image ? stored.image : null;
  }
  if (typeof stored.body !== 'string') return stored.body ?? null;
  try {
    return JSON.parse(stored.body) as AnswerBody;
  } catch {
    return stored.body;
  }
}

/** The condition values of a question; none when it has no (readable) condition. */
export function conditionValues(question: SurveyQuestion): unknown[] | null {
  if (question.response_condition === null || question.response_condition === undefined || question.response_condition === '') return null;
  try {
    const parsed = JSON.parse(question.response_condition) as unknown;
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    return null;
  }
}

/** Equal, where a number and its decimal text count as equal (2 and "2"). */
function sameAnswer(condition: unknown, body: unknown): boolean {
  if (condition === body) return true;
  if (typeof condition === 'number' && typeof body === 'string') return String(condition) === body;
  if (typeof condition === 'string' && typeof body === 'number') return condition === String(body);
  return false;
}

/** Whether the parent's answer shows the child. */
export function conditionMatches(child: SurveyQuestion, parent: SurveyAnswer | undefined): boolean {
  const conditions = conditionValues(child);
  if (!conditions || !parent) return false;
  const body = parent.body;
  return conditions.some(
    (condition) =>
      (parent.question.question_type === 'select-multiple' && Array.isArray(body) && body.includes(condition)) || sameAnswer(condition, body),
  );
}

const parentAnswer = (answers: readonly SurveyAnswer[], child: SurveyAnswer) =>
  answers.find((answer) => answer.question.id === child.question.parent);

/** The activation test: sets `active`, and resets the body of an answer found inactive. */
export function activate(child: SurveyAnswer, parent: SurveyAnswer | undefined): void {
  const active = conditionMatches(child.question, parent);
  if (!active) child.body = emptyBody(child.question);
  child.active = active;
}

/** How many ancestors a question has within the list (a cycle stops the count). */
function depth(answers: readonly SurveyAnswer[], answer: SurveyAnswer): number {
  const seen = new Set<number>([answer.question.id]);
  let current = answer;
  let level = 0;
  for (;;) {
    if (current.question.parent === null || current.question.parent === undefined) return level;
    const parent = parentAnswer(answers, current);
    if (!parent || seen.has(parent.question.id)) return level + 1;
    seen.add(parent.question.id);
    current = parent;
    level += 1;
  }
}

/**
 * Fills the empty list `answers` from the survey and, when given, a stored response. A stored
 * answer whose question is not in the survey throws; what was inserted until then stays, inactive.
 */
export function populateSurvey(survey: unknown, answers: SurveyAnswer[], response?: SurveyResponse | null): void {
  if (!isRecord(survey) || !Array.isArray(survey['questions'])) return;
  // Records that are not questions (or stored answers) are passed over.
  const questions = (survey['questions'] as unknown[]).filter((question): question is SurveyQuestion => isRecord(question) && typeof question['id'] === 'number');
  if (response && Array.isArray(response.answers)) {
    for (const stored of response.answers.filter((entry): entry is StoredAnswer => isRecord(entry))) {
      const question = isRecord(stored.question)
        ? (stored.question as unknown as SurveyQuestion)
        : questions.find((candidate) => candidate.id === stored.question);
      if (!question) throw new Error(`question ${String(stored.question)} is not part of survey ${String(survey['id'])}`);
      insertAnswer(answers, { id: stored.id ?? null, question, body: decodeStoredBody(stored, question), captured: stored.captured ?? null });
    }
  } else {
    for (const question of questions) {
      if (question.is_active) insertAnswer(answers, { id: null, question, body: newBody(question) });
    }
  }
  // Parents are settled (and reset when inactive) before their children are tested.
  const byDepth = answers.map((answer) => ({ answer, level: depth(answers, answer) })).sort((a, b) => a.level - b.level);
  for (const { answer } of byDepth) {
    if (answer.question.parent === null || answer.question.parent === undefined) answer.active = true;
    else activate(answer, parentAnswer(answers, answer));
  }
}

/** The descendants of `changed` in groups: its children, then depth first each child's children. */
export function descendantGroups(answers: readonly SurveyAnswer[], changed: SurveyAnswer): SurveyAnswer[][] {
  const groups: SurveyAnswer[][] = [];
  const seen = new Set<number>([changed.question.id]);
  const visit = (parent: SurveyAnswer) => {
    const children = answers.filter((answer) => answer.question.parent === parent.question.id && !seen.has(answer.question.id));
    if (children.length === 0) return;
    children.forEach((child) => seen.add(child.question.id));
    groups.push(children);
    children.forEach(visit);
  };
  visit(changed);
  return groups;
}

/** Re-evaluates the descendants of an answer that changed. */
export function verifyAnswerConditionHtml(answers: SurveyAnswer[], changed: SurveyAnswer): void {
  for (const group of descendantGroups(answers, changed)) {
    for (const answer of group) activate(answer, parentAnswer(answers, answer));
  }
}

/** A node of the answer tree. */
export interface AnswerNode {
  answer: SurveyAnswer | null;
  children: AnswerNode[];
}

/** The answers as a tree by parent question; the roots (answers without parent) in list order. */
export function arrayToTree(answers: readonly SurveyAnswer[]): AnswerNode[] {
  const nodes = new Map<number, AnswerNode>();
  const nodeOf = (id: number) => {
    let node = nodes.get(id);
    if (!node) {
      node = { answer: null, children: [] };
      nodes.set(id, node);
    }
    return node;
  };
  const roots: AnswerNode[] = [];
  for (const answer of answers) {
    const node = nodeOf(answer.question.id);
    node.answer = answer;
    if (answer.question.parent === null || answer.question.parent === undefined) roots.push(node);
    else nodeOf(answer.question.parent).children.push(node);
  }
  return roots;
}

const blank = (text: string) => text.trim() === '';

/** A required, checked question without an answer. A range and a number (0 too) are answers. */
export function isMissing(answer: SurveyAnswer): boolean {
  const { question, body } = answer;
  if (!question.required || !isChecked(question.question_type) || question.question_type === 'range') return false;
  if (body === null || body === undefined) return true;
  if (typeof body === 'string') return blank(body);
  if (Array.isArray(body)) return body.length === 0;
  return false;
}

/** Whether validation goes on to the children of a node. */
export function opensChildren(node: AnswerNode): boolean {
  const answer = node.answer;
  if (!answer || node.children.length === 0 || !isChecked(answer.question.question_type)) return false;
  if (answer.question.required) return true;
  const body = answer.body;
  if (Array.isArray(body)) return body.length > 0;
  if (typeof body === 'number') return body !== 0;
  if (typeof body === 'string') return !blank(body) && Number(body) !== 0;
  return false;
}

/**
 * Whether a child's condition holds for validation: the parent's answer (non-empty) matches a
 * condition value the way the screen's activation test does, so a question that is shown is
 * also checked.
 */
export function conditionMet(answers: readonly SurveyAnswer[], child: SurveyAnswer): boolean {
  const parent = parentAnswer(answers, child);
  if (!parent) return false;
  const body = parent.body;
  const present =
    (typeof body === 'string' && body !== '') ||
    typeof body === 'number' ||
    (Array.isArray(body) && body.some((element) => element !== '' && element !== null && element !== undefined));
  return present && conditionMatches(child.question, parent);
}

/** Resets inactive answers and tells whether every required, shown answer is given. */
export function surveyIsComplete(answers: SurveyAnswer[]): boolean {
  for (const answer of answers) {
    if (!answer.active) answer.body = emptyBody(answer.question);
  }
  const checkChildren = (node: AnswerNode): boolean =>
    node.children.every((child) => {
      if (!child.answer) return true;
      if (conditionMet(answers, child.answer) && isMissing(child.answer)) return false;
      return !opensChildren(child) || checkChildren(child);
    });
  return arrayToTree(answers).every((root) => root.answer !== null && !isMissing(root.answer) && (!opensChildren(root) || checkChildren(root)));
}

/** A number when the body holds a numeric value (zero included), otherwise null. */
function numberOrNull(body: AnswerBody): number | null {
  if (typeof body === 'number') return Number.isFinite(body) ? body : null;
  if (typeof body === 'string' && !blank(body)) {
    const value = Number(body);
    return Number.isFinite(value) ? value : null;
  }
  return null;
}

/** One answer as it is sent, or null when it is left out. */
export function generateAnswerObject(answer: SurveyAnswer): AnswerObject | null {
  const { question, body } = answer;
  const id = answer.id ?? null;
  switch (question.question_type) {
    case 'signature':
    case 'picture':
      // An address beginning with "https" is an image stored earlier: it is not sent again.
      if (typeof body !== 'string' || body.startsWith('https')) return null;
      return { question: question.id, image: body === '' ? null : body, body: true, id, captured: answer.captured ?? null };
    case 'select-multiple':
    case 'range':
      return { question: question.id, body: JSON.stringify(body), id };
    case 'integer':
      return { question: question.id, body: numberOrNull(body), id };
    case 'date':
    case 'time':
      if (typeof body !== 'string') return null;
      return { question: question.id, body: body === '' ? null : body, id };
    default:
      return { question: question.id, body, id };
  }
}

/** The `response` member: the timestamp and the answers in list order, left-out ones skipped. */
export function generateResponse(answers: readonly SurveyAnswer[], timestamp: string | null): ResponseBody['response'] {
  return {
    timestamp,
    answers: answers.map(generateAnswerObject).filter((object): object is AnswerObject => object !== null),
  };
}

/** The body of a new response; `user_id` only when a user id is given, `signup_secret` only with one. */
export function responseBody(
  surveyId: number,
  answers: readonly SurveyAnswer[],
  timestamp: string | null,
  userId?: number | null,
  signupSecret?: string | null,
): ResponseBody {
  const body: ResponseBody = { survey: surveyId, response: generateResponse(answers, timestamp) };
  if (userId !== null && userId !== undefined) {
    body.user_id = userId;
    if (typeof signupSecret === 'string' && signupSecret) body.signup_secret = signupSecret;
  }
  return body;
}

/**
 * The default choices, applied after a choice changed: an empty "radio" or "select" answer takes
 * the last default choice's value; an empty "select-multiple" answer the values of all defaults.
 */
export function initPredefinedAnswers(answers: readonly SurveyAnswer[]): void {
  for (const answer of answers) {
    const type = answer.question.question_type;
    const defaults = choicesOf(answer.question).filter((choice) => choice.default === true);
    if ((type === 'radio' || type === 'select') && (answer.body === '' || answer.body === null || answer.body === undefined)) {
      const last = defaults[defaults.length - 1];
      if (last) answer.body = String(last.value);
    } else if (type === 'select-multiple' && (answer.body === '' || answer.body === null || answer.body === undefined || (Array.isArray(answer.body) && answer.body.length === 0))) {
      answer.body = defaults.map((choice) => choice.value);
    }
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A date picker's value as date text ("2021-03-05"); text already in that form keeps its date. */
export function toDateText(value: string): string {
  const plain = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value);
  if (plain) return `${plain[1]}-${plain[2]}-${plain[3]}`;
  const when = new Date(value);
  if (Number.isNaN(when.getTime())) return value;
  return `${String(when.getFullYear()).padStart(4, '0')}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
}

/**
 * A time picker's value as time text ("14:07:00"): a date and time becomes its time (local time
 * when the text carries a zone); a time alone keeps its value, with seconds added when it has none.
 */
export function toTimeText(value: string): string {
  const timeOnly = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (timeOnly) return `${timeOnly[1]}:${timeOnly[2]}:${timeOnly[3] ?? '00'}`;
  const dated = /^\d{4}-\d{2}-\d{2}T(\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/.exec(value);
  if (!dated) return value;
  if (!dated[4]) return `${dated[1]}:${dated[2]}:${dated[3] ?? '00'}`;
  const when = new Date(value);
  return `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
}

/** The local calendar date of a date text, for showing it; null when it is not one. */
export function dateOfText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * The scanner's options for a question's barcode type: a named format as it is; "AUTO" every
 * format ("all"), except on iOS, whose scanner takes no option for that; no type, no option.
 */
export function scanOptions(barcodeType: string | null | undefined, platform: string): { formats: string } | undefined {
  if (!barcodeType) return undefined;
  if (barcodeType === 'AUTO') return platform === 'ios' ? undefined : { formats: 'all' };
  return { formats: barcodeType };
}

/** A file address without its query part (Android camera files carry one). */
export function withoutQuery(path: string): string {
  const index = path.lastIndexOf('?');
  return index === -1 ? path : path.slice(0, index);
}
