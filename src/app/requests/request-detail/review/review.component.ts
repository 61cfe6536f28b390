import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, model, signal } from '@angular/core';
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
export const COMMENT_MAX_LENGTH = 2000;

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

  /** The stored review's comment. */
  readonly comment = input<string | null>('');
  readonly reviewerId = input<number | null>(null);
  readonly requestId = input<number | null>(null);
  /** The lit stars; the page lights the stored rating, a tap here lights the chosen one. */
  readonly driverStars = model<boolean[]>(unlit());
  readonly areStarsEditable = model(false);
  readonly isCommentEditable = model(false);

  /** The comment box's text. */
  readonly text = linkedSignal(() => this.comment() ?? '');
  readonly maxLength = COMMENT_MAX_LENGTH;

  private readonly stars = signal('1');
  private readonly sentComment = signal('');
  /** A star was tapped while the stars could be changed. */
  private starsTapped = false;

  activeOrChangeStars(position: number): void {
    if (!this.areStarsEditable()) return;
    const stars = lightStars(position, unlit());
    this.driverStars.set(stars);
    this.stars.set(String(this.starsCalc(stars)));
    this.starsTapped = true;
  }

  starsCalc(stars: readonly boolean[]): number {
    return starsCalc(stars);
  }

  /** The comment box lost focus: its text becomes the comment to send. */
  addComment(): void {
    if (!this.isCommentEditable()) return;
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
      areStarsEditable: this.areStarsEditable(),
      isCommentEditable: this.isCommentEditable(),
    });
    if (!changed) return;
    this.areStarsEditable.set(false);
    this.isCommentEditable.set(false);
    void this.tableReviewCreate({
      reviewer: this.reviewerId(),
      service: this.requestId(),
      stars: this.stars(),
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
