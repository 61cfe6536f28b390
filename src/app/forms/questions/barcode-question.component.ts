/*
 * Draws a text input with a scan button beside it, two ways of filling the same answer. Typed text
 * and scanned codes both end in the inherited edit(), so neither path keeps a value of its own and
 * the later one replaces the earlier. The scan is asynchronous and depends on the question's
 * barcode type and the platform name.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../core/logger';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { PlatformInfo } from '../../platform/platform-info';
import { scanOptions } from '../survey-rules';
import { QuestionComponent } from './question';
import { eventText } from '../../core/control-events';

/** A code typed or read with the scanner. */
@Component({
  selector: 'app-barcode-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-item lines="full" class="question" data-question="barcode">
      <ion-input
        labelPlacement="stacked"
        [label]="label() + (answer.question.barcode_type ? ' (' + (answer.question.barcode_type | translate) + ')' : '')"
        [value]="text()"
        [disabled]="!canEdit"
        (ionInput)="typed($event)"
      ></ion-input>
      <ion-button slot="end" fill="clear" [disabled]="!canEdit" (click)="openBarcode()" data-test="scan" [attr.aria-label]="'SCAN_CODE' | translate">
        <ion-icon slot="icon-only" name="barcode-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-item>
  `,
})
export class BarcodeQuestionComponent extends QuestionComponent {
  private readonly scanner = inject(BarcodeScanner);
  private readonly platform = inject(PlatformInfo);
  private readonly log = inject(Logger);
  private readonly view = inject(ChangeDetectorRef);

  protected typed(event: Event): void {
    // The input's whole text goes on at every keystroke, untrimmed and not checked against the
    // question's barcode type.
    this.edit(eventText(event));
  }
  /** Scans once; a cancelled scan clears the answer, a failed one changes nothing. */
  protected async openBarcode(): Promise<void> {
    try {
      // The scan is awaited before edit() is called, so a rejected scan jumps to the catch block
      // with the earlier code still in the answer.
      this.edit(await this.scanner.scan(scanOptions(this.answer.question.barcode_type, this.platform.name)));
      // With OnPush, a result that arrives after the click has been handled does not by itself
      // mark this view for checking.
      this.view.markForCheck();
    } catch (error) {
      this.log.error('BarcodeQuestionComponent::openBarcode', error);
    }
  }
}
