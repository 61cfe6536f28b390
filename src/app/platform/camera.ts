/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'photos';

/** How a photo is taken. */
export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Also keep the photo in the device's album. */
  saveToGallery: boolean;
  /** Turn the picture upright by its orientation data. */
  correctOrientation: boolean;
  /** Let the user crop or edit before it is returned. */
  allowEditing: boolean;
}

/**
 * The device camera and photo gallery.
 *
 * Phones: the Capacitor camera with its own screens. Browsers: a file input (with the camera
 * hint for `camera`, which phone browsers follow and desktop browsers show as a file chooser);
 * quality, album and orientation do not apply there, the chosen file is returned as it is.
 */
export abstract class Camera {
  /**
   * One photo as a file address that the file store reads (a device file path on phones, an
   * object URL in browsers). Rejects when the user cancels or the camera fails.
   */
  abstract getPhoto(request: PhotoRequest): Promise<string>;
}
