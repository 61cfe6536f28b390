/*
 * Maps a photo request onto the Capacitor plugin's options and reduces the result to one file
 * address.
 */
import { Camera, PhotoRequest } from '../camera';

/** Phones: the Capacitor camera, loaded on the first photo. */
export class NativeCamera extends Camera {
  async getPhoto(request: PhotoRequest): Promise<string> {
    // Renamed because the plugin's export would clash with the abstract class this one extends.
    const { Camera: Plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Plugin.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      saveToGallery: request.saveToGallery,
      correctOrientation: request.correctOrientation,
      allowEditing: request.allowEditing,
      resultType: CameraResultType.Uri,
    });
    // `webPath` is used when `path` is null or undefined; an empty `path` is kept and ends in the
    // error below.
    const path = photo.path ?? photo.webPath;
    if (!path) throw new Error('no photo file');
    return path;
  }
}
