// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../core/translation.service';
import { setupFakeClient } from '../../testing/client-testing';
import { SIGNATURE_PAD, SIGNATURE_SETTLE_MS, SignaturePadLike } from '../questions/signature-question.component';
import type { Survey, SurveyAnswer, SurveyQuestion, SurveyResponse } from '../survey-rules';
import { SurveyService } from '../survey.service';
import { FormPage } from './form.page';

/**
 * An active, optional question without a parent, whose order equals its id. `fields` is spread
 * last, so it overrides any of these.
 */
const question = (id: number, type: string, fields: Partial<SurveyQuestion> = {}): SurveyQuestion => ({
  id, question_type: type, text: `Question ${id}`, order: id, required: false, is_active: true, parent: null, response_condition: null, ...fields,
});
/**
 * The label is the value in capitals, so a test can tell the stored value from the shown text:
 * "si" is labelled "SI".
 */
const choice = (value: string, isDefault = false) => ({ value, label: value.toUpperCase(), default: isDefault });

/** Every question type once, with a choice that shows a child. */
const EVERY_TYPE: Survey = {
  id: 7,
  questions: [
    question(1, 'divider'),
    question(2, 'text', { required: true }),
    question(3, 'radio', { choices: [choice('no', true), choice('si')] }),
    question(4, 'select', { parent: 3, response_condition: '["si"]', choices: [choice('1'), choice('2', true)] }),
    question(5, 'select-multiple', { choices: [choice('a', true), choice('b'), choice('c', true)] }),
    question(6, 'integer'),
    question(7, 'range', { choices: { min: 0, max: 100, step: 10 } }),
    question(8, 'date'),
    question(9, 'time'),
    question(10, 'barcode', { barcode_type: 'AUTO' }),
    question(11, 'picture', { from_gallery: true }),
    question(12, 'signature'),
    question(13, 'contact'),
  ],
};

/** A pad that draws nothing: the test plays the strokes. */
class FakePad implements SignaturePadLike {
  /**
   * The pad is built from the class handed out by the provider, not by the test, so the newest
   * instance is kept here for the test to reach.
   */
  static last: FakePad | null = null;
  /**
   * One listener per event type: adding another for the same type replaces the first.
   */
  private readonly listeners: Record<string, () => void> = {};
  cleared = 0;
  constructor() {
    FakePad.last = this;
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners[type] = listener;
  }
  /**
   * Plays a whole stroke, begin before end; a type nobody listens to is skipped.
   */
  stroke(): void {
    this.listeners['beginStroke']?.();
    this.listeners['endStroke']?.();
  }
  /**
   * A fixed image, so the stored answer and the shown picture can be compared with a known text.
   */
  toDataURL(): string {
    return 'data:image/png;base64,c2lnbmVk';
  }
  clear(): void {
    this.cleared += 1;
  }
  off(): void {
    // The pad is not listened to in these tests.
  }
}

/**
 * Opens the form with the given inputs over fake device services and returns once it is drawn. The
 * result adds the page, its element and the modal fake to the fakes of the client, so a test can
 * click in the layout and then read what was stored or sent.
 */
async function open(inputs: { survey?: Survey | null; response?: SurveyResponse; readonly?: boolean }) {
  // The real layout, compiled just in time.
  const template = readFileSync(resolve(process.cwd(), 'src/app/forms/form/form.page.html'), 'utf8');
  // The override must come before anything is injected, since the test module is fixed from then
  // on. The layout replaces `templateUrl` because a component cannot have both, and the styles are
  // dropped because no test depends on them. The path starts at the working directory, so the
  // tests must be run from the project root.
  TestBed.overrideComponent(FormPage, { set: { template, templateUrl: undefined, styleUrl: undefined, styleUrls: [] } });
  const modal = { dismiss: vi.fn(async () => true) };
  const t = setupFakeClient([
    { provide: IonModalToken, useValue: modal },
    { provide: ModalController, useValue: { dismiss: vi.fn() } },
    { provide: SIGNATURE_PAD, useValue: async () => FakePad },
  ]);
  // Set before the page is created, as the tests expect the English texts, such as "Save" and
  // "Invalid number".
  await TestBed.inject(TranslationService).setLanguage('en');
  const fixture: ComponentFixture<FormPage> = TestBed.createComponent(FormPage);
  const page = fixture.componentInstance;
  // The inputs must be in place before the first change detection, which runs the page's
  // initialisation.
  Object.assign(page, inputs);
  fixture.detectChanges();
  // The form is ready when exactly one loading indicator has been created and dismissed; a second
  // one, or one left open, fails here.
  await vi.waitFor(() => expect(t.loadings.created.map((loading) => loading.dismissed)).toEqual([true]));
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looks the answer up on each call, so it gives the present body, and undefined when the
  // question has no answer.
  const body = (id: number) => page.answersList.find((answer) => answer.question.id === id)?.body;
  return { ...t, fixture, page, modal, element, body };
}

/**
 * The first pass applies the test's change, the wait lets the asynchronous work it started finish,
 * and the second pass draws what that work changed.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Ionic's controls report their value in the event's `detail`, so a custom event with the same
 * shape stands in for a user's action.
 */
const fire = (element: Element | null, type: string, detail?: unknown) => element!.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
const shownTypes = (element: HTMLElement) => [...element.querySelectorAll('[data-question]')].map((node) => node.getAttribute('data-question'));

// Some tests switch to a fake clock; restoring it here also covers a test that fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('FormPage', () => {
  it('draws one component per shown answer, in form order, nothing for a contact or a hidden child', async () => {
    const t = await open({ survey: EVERY_TYPE });
    // Eleven of the thirteen questions are drawn: the select (4) waits for "si" in the radio,
    // which is still empty, and the contact (13) has no component.
    expect(shownTypes(t.element)).toEqual(['divider', 'text', 'radio', 'select-multiple', 'integer', 'range', 'date', 'time', 'barcode', 'picture', 'signature']);
    expect((t.element.querySelector('ion-textarea') as HTMLIonTextareaElement).label).toBe('Question 2 *');
    expect(t.element.querySelector('[data-test="save-form"]')?.textContent?.trim()).toBe('Save');
    expect(t.element.querySelector('[data-test="back-form"]')).toBeNull();
  });

  // A missing survey and one whose only question is inactive must look the same to the user.
  it.each([
    ['without a survey', null],
    ['with no active question', { id: 8, questions: [question(1, 'text', { is_active: false })] }],
  ])('%s shows only the title and the close button, and closes without a result', async (_name, survey) => {
    const t = await open({ survey });
    expect(t.element.querySelector('ion-title')?.textContent?.trim()).toBe('Additional info');
    expect(t.element.querySelectorAll('ion-button')).toHaveLength(1);
    (t.element.querySelector('[data-test="close-form"]') as HTMLElement).click();
    expect(t.modal.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('shows no default until the first choice changes, then fills every empty choice answer and shows the child', async () => {
    const t = await open({ survey: EVERY_TYPE });
    // All three questions have defaults ("no", "2", and "a" with "c"), but none is stored before
    // the user acts.
    expect([t.body(3), t.body(4), t.body(5)]).toEqual(['', '', '']);

    fire(t.element.querySelector('ion-radio-group[data-question="radio"]'), 'ionChange', { value: 'si' });
    await settle(t.fixture);

    // The chosen "si" is kept over the radio's default "no". The select takes its default "2"
    // although it was hidden until now, and the multiple select gets both of its defaults as a
    // list.
    expect([t.body(3), t.body(4), t.body(5)]).toEqual(['si', '2', ['a', 'c']]);
    expect(shownTypes(t.element)).toContain('select');
    expect((t.element.querySelector('[data-question="select"] ion-select') as HTMLIonSelectElement).value).toBe('2');
  });

  it('a select signals its change once its list has closed with it (or it is left), and hides the children of the old choice', async () => {
    const survey: Survey = {
      id: 9,
      questions: [question(1, 'select', { choices: [choice('x'), choice('y')] }), question(2, 'text', { parent: 1, response_condition: '["x"]' })],
    };
    const t = await open({ survey });
    // The spy still runs the real method, so the children are shown and hidden as usual while the
    // signals are counted.
    const signals = vi.spyOn(TestBed.inject(SurveyService), 'verifyAnswerConditionHtml');
    const select = t.element.querySelector('[data-question="select"] ion-select');
    fire(select, 'ionChange', { value: 'x' });
    await settle(t.fixture);
    // The change alone does not show the child: the list is still open at this point.
    expect(shownTypes(t.element)).toEqual(['select']);
    // The list closes with the choice: the child shows at once, before the control is left.
    fire(select, 'ionDismiss');
    await settle(t.fixture);
    expect(shownTypes(t.element)).toEqual(['select', 'text']);
    expect(signals).toHaveBeenCalledTimes(1);
    // Leaving the control afterwards, or a list closed without a change, signals nothing more.
    fire(select, 'ionBlur');
    fire(select, 'ionDismiss');
    await settle(t.fixture);
    expect(signals).toHaveBeenCalledTimes(1);

    // Gives the child an answer, so that its emptying can be seen when it is hidden.
    t.page.answersList[1].body = 'typed';
    fire(select, 'ionChange', { value: 'y' });
    // Here the control is left without an `ionDismiss`, so the blur has to carry the signal. "y"
    // is not in the child's condition, so the child goes and its typed text with it.
    fire(select, 'ionBlur');
    await settle(t.fixture);
    expect(shownTypes(t.element)).toEqual(['select']);
    expect(t.page.answersList[1].body).toBe('');
  });

  it('read-only: every control disabled, the pad replaced by the stored image, BACK closes without validating', async () => {
    // One stored answer per question, linked by the question's id and not by its own (100 and up).
    // The signature's body is just "true"; its picture is in `image`. The radio's "si" meets the
    // condition of the select.
    const response: SurveyResponse = {
      id: 3,
      answers: EVERY_TYPE.questions.map((q, index) => ({
        id: 100 + index,
        question: q.id,
        body: q.question_type === 'signature' ? 'true' : q.question_type === 'radio' ? 'si' : '',
        image: q.question_type === 'signature' ? 'https://media.example/s.png' : null,
      })),
    };
    const t = await open({ survey: EVERY_TYPE, response, readonly: true });
    const controls = [...t.element.querySelectorAll('.questions ion-input, .questions ion-textarea, .questions ion-select, .questions ion-range, .questions ion-radio, .questions ion-button')];
    // Keeps the loop below from passing on an empty or nearly empty list. The tag name given to
    // `expect` there tells which control failed.
    expect(controls.length).toBeGreaterThanOrEqual(12);
    for (const control of controls) expect((control as HTMLElement & { disabled: boolean }).disabled, control.tagName).toBe(true);
    expect(t.element.querySelector('canvas')).toBeNull();
    expect(t.element.querySelector('[data-test="signature-image"]')?.getAttribute('src')).toBe('https://media.example/s.png');
    expect(t.element.querySelector('[data-test="save-form"]')).toBeNull();

    (t.element.querySelector('[data-test="back-form"]') as HTMLElement).click();
    expect(t.modal.dismiss).toHaveBeenCalledWith(undefined);
    // The required text (question 2) is empty, yet there is no message: going back from a
    // read-only form checks nothing.
    expect(t.toasts.created).toEqual([]);
  });

  it('refuses to save with a required answer missing, and then closes with the survey id and the very answers', async () => {
    const t = await open({ survey: EVERY_TYPE });
    await t.page.save();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    // The whole list is compared, so the refusal shows one message and no more, for eight seconds
    // and without a colour of its own.
    expect(t.toasts.created.map((toast) => [toast.options['message'], toast.options['color'], toast.options['duration']])).toEqual([['Fill all required fields', undefined, 8000]]);

    t.page.answersList.find((answer) => answer.question.id === 2)!.body = 'Cra. 7';
    await t.page.save();
    const result = (t.modal.dismiss.mock.calls[0] as unknown[])[0] as { survey: number; answers: SurveyAnswer[] };
    expect(result.survey).toBe(7);
    // The same array, not a copy: the caller receives the very objects the questions have written
    // to.
    expect(result.answers).toBe(t.page.answersList);
  });

  it('refuses a photo over the size limit with a message, and takes one within it with its time', async () => {
    const t = await open({ survey: EVERY_TYPE });
    t.files.files.set('blob:big', 'data:image/jpeg;base64,AAAA');
    // The size is registered apart from the content, so four characters of data can pass for a
    // photo of 600,000 bytes, above 500 KB whether a kilobyte is 1000 or 1024 bytes.
    t.files.sizes.set('blob:big', 600000);
    t.camera.nextPhoto = 'blob:big';
    (t.element.querySelector('[data-test="camera"]') as HTMLElement).click();
    await vi.waitFor(() => expect(t.toasts.created).toHaveLength(1));
    expect(t.toasts.created[0].options['message']).toBe('The photo is too large: choose one of 500 KB at most');
    // A refused photo leaves the answer as it was, here empty.
    expect(t.body(11)).toBe('');

    t.files.files.set('blob:small', 'data:image/jpeg;base64,/9j/AAAA');
    t.camera.nextPhoto = 'blob:small';
    (t.element.querySelector('[data-test="gallery"]') as HTMLElement).click();
    await vi.waitFor(() => expect(t.body(11)).toBe('data:image/jpeg;base64,/9j/AAAA'));
    await settle(t.fixture);
    // The refused photo is in this list too, as its size is known only after it has been taken.
    // Each button asks for its own source.
    expect(t.camera.requests.map((request) => request.source)).toEqual(['camera', 'photos']);
    expect(t.camera.requests[1]).toMatchObject({ quality: 20, saveToGallery: false, correctOrientation: true, allowEditing: false });
    // The time is UTC in whole seconds; the plain `toISOString()` form with milliseconds would not
    // match.
    expect(t.page.answersList.find((answer) => answer.question.id === 11)?.captured).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    expect(t.element.querySelector('[data-test="thumbnail"]')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AAAA');
  });

  it('a cancelled scan empties the code, a failed one leaves it', async () => {
    const t = await open({ survey: EVERY_TYPE });
    const scan = t.element.querySelector('[data-test="scan"]') as HTMLElement;
    t.scanner.nextCode = '7702001043215';
    scan.click();
    await vi.waitFor(() => expect(t.body(10)).toBe('7702001043215'));
    // The question's barcode type "AUTO" asks the scanner for every format.
    expect(t.scanner.scans).toEqual([{ formats: 'all' }]);
    t.scanner.failure = new Error('no camera');
    scan.click();
    await settle(t.fixture);
    // After a failure the earlier code stays; only a scan that ends with an empty code, as a
    // cancelled one does, removes it.
    expect(t.body(10)).toBe('7702001043215');
    t.scanner.failure = null;
    t.scanner.nextCode = '';
    scan.click();
    await vi.waitFor(() => expect(t.body(10)).toBe(''));
  });

  it('the signature replaces its pad two seconds after the last stroke; clearing brings the pad back empty', async () => {
    const t = await open({ survey: EVERY_TYPE });
    await vi.waitFor(() => expect(FakePad.last).not.toBeNull());
    // The clock is faked only once the form is open, but before the first stroke, so that the
    // settling delay runs on it.
    vi.useFakeTimers();
    const pad = FakePad.last!;
    pad.stroke();
    vi.advanceTimersByTime(SIGNATURE_SETTLE_MS - 1);
    pad.stroke();
    // Nearly two full delays have passed since the first stroke, but one millisecond too few since
    // the second. The pad is still there only because each stroke starts the delay again.
    vi.advanceTimersByTime(SIGNATURE_SETTLE_MS - 1);
    await settle(t.fixture);
    expect(t.element.querySelector('canvas#signaturepad-12')).not.toBeNull();
    expect(t.element.querySelector('.pad-row.drawing')).not.toBeNull();

    // Completes the delay counted from the second stroke, and the image takes the pad's place.
    vi.advanceTimersByTime(1);
    await settle(t.fixture);
    expect(t.element.querySelector('canvas')).toBeNull();
    expect(t.element.querySelector('[data-test="signature-image"]')?.getAttribute('src')).toBe('data:image/png;base64,c2lnbmVk');
    expect(t.body(12)).toBe('data:image/png;base64,c2lnbmVk');

    (t.element.querySelector('[data-test="clear-signature"]') as HTMLElement).click();
    await settle(t.fixture);
    expect(t.element.querySelector('canvas#signaturepad-12')).not.toBeNull();
    expect(t.body(12)).toBe('');
    // The time of the signature goes with it, so an empty answer does not keep an old time.
    expect(t.page.answersList.find((answer) => answer.question.id === 12)?.captured).toBeNull();
  });

  it('the integer answer: a number, none when emptied, and text that is no number refused when left', async () => {
    const t = await open({ survey: EVERY_TYPE });
    const input = t.element.querySelector('[data-question="integer"] ion-input');
    fire(input, 'ionInput', { value: '0' });
    // Zero is a real answer: it is stored as a number and must not be mistaken for an empty field,
    // which gives null.
    expect(t.body(6)).toBe(0);
    fire(input, 'ionInput', { value: '' });
    expect(t.body(6)).toBeNull();
    fire(input, 'ionInput', { value: 'doce' });
    fire(input, 'ionBlur');
    // Text that is no number is judged when the field is left: the body becomes empty text, not
    // null, and a message appears.
    expect(t.body(6)).toBe('');
    await vi.waitFor(() => expect(t.toasts.created.map((toast) => toast.options['message'])).toEqual(['Invalid number']));
  });

  it('the clock button sets the current time with zero seconds', async () => {
    const t = await open({ survey: EVERY_TYPE });
    // Only `Date` is faked; real timers keep running, so `settle` can still wait for the page.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 2 May, 14:07:35 local time. The 35 seconds are there to
    // show that the stored time has them set to zero and the shown one leaves them out.
    vi.setSystemTime(new Date(2024, 4, 2, 14, 7, 35));
    (t.element.querySelector('[data-test="now"]') as HTMLElement).click();
    expect(t.body(9)).toBe('14:07:00');
    await settle(t.fixture);
    expect(t.element.querySelector('[data-question="time"] .shown-value')?.textContent?.trim()).toBe('14:07');
  });
});
