import { Camera, PhotoRequest } from '../camera';

/**
 * Browsers: a file input. `camera` asks for the camera through the input's capture hint (phone
 * browsers open the camera, desktop browsers a file chooser); `photos` opens the file chooser.
 * The chosen file is returned as an object URL; quality, album and orientation do not apply.
 */
export class WebCamera extends Camera {
  getPhoto(request: PhotoRequest): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('no photo chosen'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('photo cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
