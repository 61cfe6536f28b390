import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';
import { registerFormIcons } from '../form-icons';
import { BarcodeQuestionComponent } from '../questions/barcode-question.component';
import { DateTimeQuestionComponent } from '../questions/date-time-question.component';
import { DividerQuestionComponent } from '../questions/divider-question.component';
import { IntegerQuestionComponent } from '../questions/integer-question.component';
import { PictureQuestionComponent } from '../questions/picture-question.component';
import type { AnswerEdit } from '../questions/question';
import { RadioQuestionComponent } from '../questions/radio-question.component';
import { RangeQuestionComponent } from '../questions/range-question.component';
import { SelectQuestionComponent } from '../questions/select-question.component';
import { SignatureQuestionComponent } from '../questions/signature-question.component';
import { TextQuestionComponent } from '../questions/text-question.component';
import { initPredefinedAnswers } from '../survey-rules';
import { ERR_NO_BLANK_SPACES, Survey, SurveyAnswer, SurveyResponse, SurveyService } from '../survey.service';

/** What the form closes with when the customer saved. */
export interface FormResult {
  survey: number;
  answers: SurveyAnswer[];
}

/** The question types the form draws; any other ("contact") shows nothing. */
const SHOWN_TYPES = new Set([
  'barcode', 'date', 'divider', 'integer', 'picture', 'radio', 'range', 'select-multiple', 'select', 'signature', 'text', 'time',
]);
const CHOICE_TYPES = new Set(['radio', 'select', 'select-multiple']);

/**
 * A company form in a modal dialog, to answer or (read-only) to look at. It sends nothing: it
 * closes with `{ survey, answers }` when saved, and with nothing otherwise.
 *
 * Opened with `ModalController.create({ component: FormPage, componentProps: { survey, response, readonly } })`.
 */
@Component({
  selector: 'app-form',
  templateUrl: 'form.page.html',
  styleUrl: 'form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe,
    BarcodeQuestionComponent, DateTimeQuestionComponent, DividerQuestionComponent, IntegerQuestionComponent,
    PictureQuestionComponent, RadioQuestionComponent, RangeQuestionComponent, SelectQuestionComponent,
    SignatureQuestionComponent, TextQuestionComponent,
  ],
})
export class FormPage implements OnInit {
  private readonly surveys = inject(SurveyService);
  private readonly config = inject(ConfigService);
  private readonly log = inject(Logger);
  // Not named `modal`: Ionic sets that member of a dialog's component itself.
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  /** The form to show. */
  @Input() survey: Survey | null = null;
  /** The stored response to show, when there is one. */
  @Input() response: SurveyResponse | null = null;
  /** Only to look at: every control disabled, one Back button. */
  @Input() readonly = false;

  customSurvey: Survey | null = null;
  /** The answers, in form order; the opener receives these very entries. */
  readonly answersList: SurveyAnswer[] = [];
  /** Bumped whenever the answers change, so that the view follows them. */
  private readonly revision = signal(0);
  protected readonly hasAnswers = computed(() => {
    this.revision();
    return this.answersList.length > 0;
  });
  protected readonly shownAnswers = computed(() => {
    this.revision();
    return this.answersList.filter((answer) => answer.active === true && SHOWN_TYPES.has(answer.question.question_type));
  });

  constructor() {
    registerFormIcons();
  }

  ngOnInit(): void {
    this.customSurvey = this.survey;
    this.readonly = this.readonly === true;
    void this.loadCustomForm();
  }

  /** Builds the answer list once; a failure is logged and the list keeps what was built. */
  async loadCustomForm(): Promise<void> {
    await this.config.presentLoading('LOADING');
    try {
      if (this.customSurvey) this.surveys.populateSurvey(this.customSurvey, this.answersList, this.response);
    } catch (error) {
      this.log.error('FormPage::loadCustomForm', error);
    }
    this.revision.update((n) => n + 1);
    await this.config.hideLoading();
  }

  async save(): Promise<void> {
    try {
      await this.surveys.validateSurvey(this.customSurvey, this.answersList);
    } catch {
      this.revision.update((n) => n + 1);
      await this.config.showToast(ERR_NO_BLANK_SPACES, '', 8000);
      return;
    }
    await this.dismiss(this.answersList);
  }

  /** Closes the dialog: with the answers it gives the result, without them nothing. */
  async dismiss(answers?: SurveyAnswer[]): Promise<void> {
    const result: FormResult | undefined = answers && this.customSurvey ? { survey: this.customSurvey.id, answers } : undefined;
    try {
      if (this.dialog) await this.dialog.dismiss(result);
      else await this.modals.dismiss(result);
    } catch (error) {
      this.log.error('FormPage::dismiss', error);
    }
  }

  /** A question's edit, written into its answer (the entry the opener receives). */
  protected setAnswer(answer: SurveyAnswer, edit: AnswerEdit): void {
    answer.body = edit.body;
    if (edit.captured !== undefined) answer.captured = edit.captured;
    this.revision.update((n) => n + 1);
  }

  /** A choice changed: dependent questions are re-evaluated, then the default choices applied. */
  protected answerChange(answer: SurveyAnswer): void {
    if (CHOICE_TYPES.has(answer.question.question_type)) this.surveys.verifyAnswerConditionHtml(this.answersList, answer);
    this.initPredefinedAnswers();
    this.revision.update((n) => n + 1);
  }

  /** Empty choice answers take their default choices (active or not). */
  initPredefinedAnswers(): void {
    initPredefinedAnswers(this.answersList);
  }
}
