/*
 * Fills an answer with one photo, held as the image data itself and not as a file path. The body
 * decides what is drawn: with an image there is a thumbnail and, if editing is allowed, a remove
 * button; without one there are the buttons for taking or choosing a photo. Taking a photo runs
 * through camera, size check and conversion in that order, and the answer is touched only at the
 * end.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';
import { Camera, PhotoSource } from '../../platform/camera';
import { FileStore } from '../../platform/file-store';
import { PlatformInfo } from '../../platform/platform-info';
import { MAX_ANSWER_IMAGE_SIZE, withoutQuery } from '../survey-rules';
import { QuestionComponent } from './question';

/** The message shown when a photo is larger than the answers take. */
export const PICTURE_TOO_LARGE = 'PICTURE_TOO_LARGE';

/** A photo from the camera (or the gallery, when the question allows it), shown as a thumbnail. */
@Component({
  selector: 'app-picture-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonButton, IonIcon, TranslatePipe],
  styles: [
    '.thumbnail { position: relative; display: inline-block; margin: 8px 0; }',
    '.thumbnail img { width: 150px; height: 150px; object-fit: cover; border-radius: 4px; }',
    '.thumbnail ion-button { position: absolute; top: -6px; right: -10px; }',
  ],
  template: `
    <ion-item lines="full" class="question" data-question="picture">
      <ion-label position="stacked">{{ label() }}</ion-label>
      @if (image(); as src) {
        <div class="thumbnail">
          <img [src]="src" width="150" height="150" alt="" data-test="thumbnail" />
          @if (canEdit) {
            <ion-button fill="clear" color="danger" (click)="remove()" data-test="remove-picture" [attr.aria-label]="'REMOVE' | translate">
              <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </div>
      } @else {
        <div class="picture-buttons">
          <ion-button fill="outline" [disabled]="!canEdit" (click)="takePicture('camera')" data-test="camera" [attr.aria-label]="'TAKE_PICTURE' | translate">
            <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
          </ion-button>
          @if (answer.question.from_gallery) {
            <ion-button fill="outline" [disabled]="!canEdit" (click)="takePicture('photos')" data-test="gallery" [attr.aria-label]="'CHOOSE_PICTURE' | translate">
              <ion-icon slot="icon-only" name="images" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </div>
      }
    </ion-item>
  `,
})
export class PictureQuestionComponent extends QuestionComponent {
  private readonly camera = inject(Camera);
  private readonly files = inject(FileStore);
  private readonly platform = inject(PlatformInfo);
  private readonly config = inject(ConfigService);
  private readonly log = inject(Logger);
  private readonly view = inject(ChangeDetectorRef);

  protected image(): string | null {
    // The body serves directly as the image source. Null, empty text or a non-string value selects
    // the template's branch with the photo buttons.
    return typeof this.body === 'string' && this.body !== '' ? this.body : null;
  }
  protected remove(): void {
    // The explicit null matters: the form skips a capture time that is undefined, so leaving it
    // out would keep the removed photo's time on the answer.
    this.edit('', null);
  }
  /**
   * One photo into the answer. A file over the size limit is refused with a message; a cancelled
   * or failed photo, or an unreadable file, changes nothing.
   */
  protected async takePicture(source: PhotoSource): Promise<void> {
    try {
      const taken = await this.camera.getPhoto({ source, quality: 20, saveToGallery: false, correctOrientation: true, allowEditing: false });
      // On Android the query part is cut off the returned path first, and both the size lookup and
      // the conversion below use that same path.
      const path = this.platform.name === 'android' ? withoutQuery(taken) : taken;
      const size = await this.files.getSize(path);
      // The size is checked before the conversion, so an oversized file is never read into a
      // base64 string. A file exactly at the limit is accepted.
      if (size > MAX_ANSWER_IMAGE_SIZE) {
        this.log.warn('PictureQuestionComponent::takePicture', 'too large', size);
        await this.config.showToast(PICTURE_TOO_LARGE, 'danger');
        // Leaves before edit(), so the answer stays as it was before the attempt.
        return;
      }
      const image = await this.config.nativeToBase64(path);
      // Image and capture time are stored together. The time is the moment the conversion
      // finished, also for a gallery picture that may have been taken long before.
      this.edit(image, this.config.getDateFormat(new Date(), 'isoUtcDateTime'));
      // The photo comes outside an event of this view: the thumbnail shows at once.
      this.view.markForCheck();
    } catch (error) {
      this.log.error('PictureQuestionComponent::takePicture', error);
    }
  }
}
