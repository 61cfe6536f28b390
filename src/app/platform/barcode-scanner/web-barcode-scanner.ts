import { BarcodeScanner, ScanOptions } from '../barcode-scanner';

interface DetectedBarcode {
  rawValue: string;
}
interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
type DetectorType = new (options?: { formats?: string[] }) => Detector;

/** Where the polyfill's WebAssembly reader is served from (copied there by the build). */
const READER_WASM = 'assets/wasm/zxing_reader.wasm';
const FRAME_MS = 250;

const CLOSE_ICON = '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>';
const PICTURE_ICON = '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z"/></svg>';

/** The browser's detector, or the polyfill (loaded on the first scan) where the browser has none. */
async function detectorType(): Promise<DetectorType> {
  const native = (globalThis as { BarcodeDetector?: DetectorType }).BarcodeDetector;
  if (native) return native;
  const polyfill = await import('barcode-detector/ponyfill');
  // The reader is served with the app: nothing is fetched from elsewhere.
  polyfill.setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(READER_WASM, document.baseURI).href : prefix + path) });
  return polyfill.BarcodeDetector as unknown as DetectorType;
}

/** Scanner format names ("QR_CODE") as the detector's ("qr_code"). */
const detectorFormats = (options?: ScanOptions) => (options?.formats && options.formats !== 'all' ? [options.formats.toLowerCase()] : undefined);

/**
 * Browsers: a full-screen view of the camera, read every 250 ms by the `BarcodeDetector` API (the
 * `barcode-detector` polyfill where missing). It has a close button (the scan answers empty
 * text) and a picture button that reads the code from an image file instead, which is also
 * what it offers when the browser has no camera.
 */
export class WebBarcodeScanner extends BarcodeScanner {
  async scan(options?: ScanOptions): Promise<string> {
    const Type = await detectorType();
    const formats = detectorFormats(options);
    const detector = new Type(formats ? { formats } : undefined);
    return new Promise<string>((resolve, reject) => {
      const view = document.createElement('div');
      view.className = 'web-barcode-scanner';
      view.setAttribute('role', 'dialog');
      view.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center';
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'max-width:100%;max-height:100%';
      const button = (label: string, icon: string, css: string) => {
        const element = document.createElement('button');
        element.type = 'button';
        element.setAttribute('aria-label', label);
        element.innerHTML = icon;
        element.style.cssText = `position:absolute;${css};background:#0008;color:#fff;border:0;border-radius:50%;width:52px;height:52px;cursor:pointer`;
        return element;
      };
      const close = button('Close', CLOSE_ICON, 'top:16px;right:16px');
      const picture = button('Picture', PICTURE_ICON, 'bottom:24px;left:calc(50% - 26px)');
      const file = document.createElement('input');
      file.type = 'file';
      file.accept = 'image/*';
      file.style.display = 'none';
      view.append(video, close, picture, file);
      document.body.appendChild(view);

      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setInterval> | null = null;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearInterval(timer);
        stream?.getTracks().forEach((track) => track.stop());
        view.remove();
        outcome();
      };
      close.addEventListener('click', () => finish(() => resolve('')));
      picture.addEventListener('click', () => file.click());
      file.addEventListener('change', async () => {
        const chosen = file.files?.[0];
        if (!chosen) return;
        try {
          const found = await detector.detect(await createImageBitmap(chosen));
          if (found[0]) finish(() => resolve(found[0].rawValue));
        } catch (error) {
          finish(() => reject(error));
        }
      });
      if (!navigator.mediaDevices?.getUserMedia) return;
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (media) => {
          if (settled) {
            media.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = media;
          video.srcObject = media;
          await video.play();
          let busy = false;
          timer = setInterval(async () => {
            if (busy || settled || video.readyState < 2) return;
            busy = true;
            try {
              const found = await detector.detect(video);
              if (found[0]) finish(() => resolve(found[0].rawValue));
            } catch {
              // A frame that cannot be read: the next one may be.
            } finally {
              busy = false;
            }
          }, FRAME_MS);
        })
        .catch(() => {
          // No camera (or no permission): the picture button remains.
        });
    });
  }
}
