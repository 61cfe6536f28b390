import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { ContentService } from '../../../api/content.service';
import { lightStars } from '../../../api/request-rules';
import { ConfigService } from '../../../core/config.service';
import { HttpFailure } from '../../../core/failure';
import { Logger } from '../../../core/logger';
import { sendsReview, starsCalc } from '../../trip-rules';

/** The most a comment may hold. */
const COMMENT_MAX_LENGTH = 2000;

/** The review record as the back end takes it, members in this order. */
export interface ReviewBody {
  reviewer: number | null;
  service: number | null;
  /** The number of lit stars as text, "1" to "5". */
  stars: string;
  comment: string;
}

const unlit = () => [false, false, false, false, false];

/** The driver's rating for a finished trip: five stars and a comment, sent once. */
@Component({
  selector: 'app-review',
  templateUrl: 'review.component.html',
  styleUrl: 'review.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonTextarea, TranslatePipe],
})
export class ReviewComponent {
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly log = inject(Logger);

  // Decorator inputs and outputs (not signal ones), so that the component also compiles just in
  // time in unit tests; each input feeds a signal the template reads.
  private readonly storedComment = signal('');
  private readonly lit = signal<boolean[]>(unlit());
  private readonly starsOpen = signal(false);
  private readonly commentOpen = signal(false);

  /** The stored review's comment. */
  @Input() set comment(value: string | null | undefined) {
    this.storedComment.set(value ?? '');
  }
  @Input() reviewerId: number | null = null;
  @Input() requestId: number | null = null;
  /** The lit stars; the page lights the stored rating, a tap here lights the chosen one. */
  @Input() set driverStars(value: boolean[] | null | undefined) {
    this.lit.set(Array.isArray(value) ? [...value] : unlit());
  }
  get driverStars(): boolean[] {
    return this.lit();
  }
  @Input() set areStarsEditable(value: boolean) {
    this.starsOpen.set(value === true);
  }
  get areStarsEditable(): boolean {
    return this.starsOpen();
  }
  @Input() set isCommentEditable(value: boolean) {
    this.commentOpen.set(value === true);
  }
  get isCommentEditable(): boolean {
    return this.commentOpen();
  }
  @Output() readonly driverStarsChange = new EventEmitter<boolean[]>();
  @Output() readonly areStarsEditableChange = new EventEmitter<boolean>();
  @Output() readonly isCommentEditableChange = new EventEmitter<boolean>();

  readonly stars = this.lit.asReadonly();
  readonly starsEditable = this.starsOpen.asReadonly();
  readonly commentEditable = this.commentOpen.asReadonly();

  /** The comment box's text. */
  readonly text = linkedSignal(() => this.storedComment());
  readonly maxLength = COMMENT_MAX_LENGTH;

  private readonly rating = signal('1');
  private readonly sentComment = signal('');
  /** A star was tapped while the stars could be changed. */
  private starsTapped = false;

  activeOrChangeStars(position: number): void {
    if (!this.starsOpen()) return;
    const stars = lightStars(position, unlit());
    this.lit.set(stars);
    this.driverStarsChange.emit(stars);
    this.rating.set(String(this.starsCalc(stars)));
    this.starsTapped = true;
  }

  starsCalc(stars: readonly boolean[]): number {
    return starsCalc(stars);
  }

  /** The comment box lost focus: its text becomes the comment to send. */
  protected addComment(): void {
    if (!this.commentOpen()) return;
    this.sentComment.set(this.text());
  }

  onInput(value: string | null | undefined): void {
    this.text.set(value ?? '');
  }

  /** `SAVE`: sends the review when something was rated or written, and locks the block at once. */
  subminReview(): void {
    // The text as typed counts even when the tap on SAVE came before the box's blur.
    this.addComment();
    const changed = sendsReview({
      starsTapped: this.starsTapped,
      text: this.text(),
      areStarsEditable: this.starsOpen(),
      isCommentEditable: this.commentOpen(),
    });
    if (!changed) return;
    this.starsOpen.set(false);
    this.commentOpen.set(false);
    this.areStarsEditableChange.emit(false);
    this.isCommentEditableChange.emit(false);
    void this.tableReviewCreate({
      reviewer: this.reviewerId,
      service: this.requestId,
      stars: this.rating(),
      comment: this.sentComment(),
    });
  }

  async tableReviewCreate(review: ReviewBody): Promise<void> {
    try {
      await this.content.createReview({ ...review });
      await this.config.showToast('CALIFICATION_SUCCESSFULLY_ADDED', 'success');
    } catch (failure) {
      this.log.warn('ReviewComponent::tableReviewCreate', (failure as HttpFailure)?.status);
      await this.config.showToast('ERROR_CREATING_REVIEW', 'danger');
    }
  }
}
