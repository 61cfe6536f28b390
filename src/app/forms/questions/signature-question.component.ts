/*
 * Lets the user sign on a canvas and keeps the drawing as a PNG data URL in the answer's body.
 * When the canvas enters the view its pad is loaded and bound to it; the pad's stroke events then
 * drive a small state machine of drawing, settling and done. Every stroke's end stores an image,
 * and the timer started there decides when that image replaces the pad. Drawing state and body are
 * plain fields, so the methods that change them also raise `revision`, the signal the template's
 * checks read.
 */
import { ChangeDetectionStrategy, Component, ElementRef, HostListener, InjectionToken, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';
import { QuestionComponent } from './question';

/** How long after the last stroke the signature counts as done. */
export const SIGNATURE_SETTLE_MS = 2000;

/** The pad as this component uses it. */
export interface SignaturePadLike {
  addEventListener(type: 'beginStroke' | 'endStroke', listener: () => void): void;
  toDataURL(type?: string): string;
  clear(): void;
  off(): void;
}
export type SignaturePadType = new (
  canvas: HTMLCanvasElement,
  options: { minWidth: number; backgroundColor: string; penColor: string },
) => SignaturePadLike;

/** Loads the signature pad library, the first time a signature question is shown. */
export const SIGNATURE_PAD = new InjectionToken<() => Promise<SignaturePadType>>('SIGNATURE_PAD', {
  providedIn: 'root',
  // The import runs when the loader is called, not when the token is injected, so the library is
  // not fetched before a canvas needs it.
  factory: () => () => import('signature_pad').then((m) => m.default as unknown as SignaturePadType),
});

/**
 * `isDrawing` stays true between strokes and falls only when the timer fires or the pad is
 * cleared; `timer` is null while nothing is pending.
 */
interface DrawingState {
  isDrawing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** A signature drawn on a pad; once done, its image takes the pad's place. */
@Component({
  selector: 'app-signature-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonButton, IonIcon, TranslatePipe],
  styles: [
    '.pad { display: block; border: 1px solid #d9e2ec; border-radius: 4px; touch-action: none; }',
    '.pad-row.drawing .pad { border-color: var(--ion-color-primary); box-shadow: 0 0 0 2px rgba(var(--ion-color-primary-rgb), 0.25); }',
    '.signature-image { display: block; max-width: 100%; border-radius: 4px; }',
    '.clear { align-self: flex-end; }',
  ],
  template: `
    <ion-item lines="full" class="question" data-question="signature">
      <ion-label position="stacked">{{ label() }}</ion-label>
      @if (showImage()) {
        @if (image(); as src) {
          <img class="signature-image" [src]="src" alt="" data-test="signature-image" />
        }
      } @else {
        <div class="pad-row" [class.drawing]="drawing()">
          <canvas #canvas class="pad" [id]="padId()" [width]="width()" [height]="height()"></canvas>
        </div>
      }
      <!-- Under the pad, not beside it: the pad takes the row's whole width. -->
      @if (canEdit) {
        <ion-button class="clear" fill="clear" (click)="clear()" data-test="clear-signature" [attr.aria-label]="'CLEAR_SIGNATURE' | translate">
          <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </ion-item>
  `,
})
export class SignatureQuestionComponent extends QuestionComponent implements OnDestroy {
  private readonly loadPad = inject(SIGNATURE_PAD);
  private readonly config = inject(ConfigService);
  private readonly log = inject(Logger);

  /** Drawing state per signature question, keyed "s-" and the question's id. */
  readonly drawingStates: Record<string, DrawingState> = {};
  readonly width = signal(0);
  readonly height = signal(0);
  /**
   * Its number has no meaning of its own. Reading it ties the view to the plain fields, so raising
   * it refreshes this OnPush component even from a timer callback.
   */
  private readonly revision = signal(0);
  private pad: SignaturePadLike | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private destroyed = false;

  constructor() {
    super();
    // Sizes the canvas before the first render; later sizes come from the resize event.
    this.measure();
  }

  // The pad is made whenever its canvas appears (at first, and after a clear).
  @ViewChild('canvas') set canvasElement(element: ElementRef<HTMLCanvasElement> | undefined) {
    const canvas = element?.nativeElement ?? null;
    // The same element again must keep its pad, or the strokes drawn so far would lose their
    // listeners.
    if (canvas === this.canvas) return;
    // The canvas also leaves the view when the image takes its place; the old pad then lets go of
    // its listeners and `pad` becomes null.
    this.pad?.off();
    this.pad = null;
    this.canvas = canvas;
    if (canvas) void this.createPad(canvas);
  }

  private get key(): string {
    return `s-${this.answer.question.id}`;
  }
  private get state(): DrawingState | undefined {
    return this.drawingStates[this.key];
  }

  protected padId(): string {
    return `signaturepad-${this.answer.question.id}`;
  }
  drawing(): boolean {
    this.revision();
    return this.state?.isDrawing ?? false;
  }
  image(): string | null {
    this.revision();
    return typeof this.body === 'string' && this.body !== '' ? this.body : null;
  }
  /** Done: drawn, settled and kept. */
  isComplete(): boolean {
    this.revision();
    // Before the first stroke there is no state, so the result is false whatever the body holds.
    const state = this.state;
    return !!state && !state.isDrawing && this.image() !== null;
  }
  protected showImage(): boolean {
    // A question that cannot be edited never shows the pad, even when there is no image to show.
    return this.isComplete() || !this.canEdit;
  }

  /** The canvas: the screen's width less 42 pixels, three quarters of that high. */
  @HostListener('window:resize')
  measure(): void {
    // A window 412 wide gives 370 by 278 (277.5 rounded); one narrower than 42 gives 0, never a
    // negative size.
    const width = Math.max(0, (typeof window === 'undefined' ? 0 : window.innerWidth) - 42);
    this.width.set(width);
    this.height.set(Math.round(width * 0.75));
  }

  private async createPad(canvas: HTMLCanvasElement): Promise<void> {
    try {
      const Pad = await this.loadPad();
      // The component may be gone, or its canvas replaced, while the library was loading; a pad
      // made now would have nobody to switch it off.
      if (this.destroyed || canvas !== this.canvas) return;
      const pad = new Pad(canvas, { minWidth: 1, backgroundColor: '#f6fbff', penColor: '#666a73' });
      pad.addEventListener('beginStroke', () => this.beginStroke());
      pad.addEventListener('endStroke', () => this.endStroke());
      this.pad = pad;
    } catch (error) {
      // A failed load is only logged: the canvas stays on the screen without a pad.
      this.log.error('SignatureQuestionComponent::createPad', error);
    }
  }

  beginStroke(): void {
    const state = (this.drawingStates[this.key] ??= { isDrawing: false, timer: null });
    // A new stroke within the settling time cancels the pending timer, so the pad is not swapped
    // for the image under the user's pen.
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    state.isDrawing = true;
    // The answer is empty while a stroke is being drawn; the strokes themselves stay on the pad,
    // and the next `endStroke` stores them together.
    this.edit('');
    this.revision.update((n) => n + 1);
  }

  endStroke(): void {
    const state = (this.drawingStates[this.key] ??= { isDrawing: true, timer: null });
    if (state.timer !== null) clearTimeout(state.timer);
    // The strokes so far count at once (a save right now keeps them); the image replaces the
    // pad only once the customer has stopped for a moment.
    this.takeImage();
    // Strokes ending at 0 ms and 1800 ms settle at 3800 ms, as the second one restarts the wait.
    // The image is taken again then, which also moves the captured time to that moment.
    state.timer = setTimeout(() => {
      state.timer = null;
      state.isDrawing = false;
      this.takeImage();
      this.revision.update((n) => n + 1);
    }, SIGNATURE_SETTLE_MS);
  }

  private takeImage(): void {
    // Without a pad nothing is emitted, so the body and its time keep their values.
    if (!this.pad) return;
    this.edit(this.pad.toDataURL('image/png'), this.config.getDateFormat(new Date(), 'isoUtcDateTime'));
  }

  /** Empties the pad, the answer and its time; the pad shows again. */
  clear(): void {
    const state = this.state;
    // A timer left running would mark the emptied question as settled and store an image of the
    // blank pad.
    if (state?.timer) clearTimeout(state.timer);
    if (state) {
      state.timer = null;
      state.isDrawing = false;
    }
    // When the image is showing, the pad is already null; emptying the body brings back the
    // canvas, and with it a new pad.
    this.pad?.clear();
    this.edit('', null);
    this.revision.update((n) => n + 1);
  }

  ngOnDestroy(): void {
    // Set first, so that a load still under way finds it and makes no pad.
    this.destroyed = true;
    const state = this.state;
    // No stroke is lost with the timer, because `endStroke` has already stored the image.
    if (state?.timer) clearTimeout(state.timer);
    this.pad?.off();
  }
}
