/*
 * Fetches the path for both calls and takes the body as a blob: one call encodes it as a data URL,
 * the other reports only its byte count, so asking for a size reads the whole file.
 */
import { FileStore } from '../file-store';

/** Browsers reach files by URL (object URLs of picked files included). */
export class WebFileStore extends FileStore {
  async readAsDataUrl(path: string): Promise<string> {
    const response = await fetch(path);
    // `fetch` also resolves for answers such as 404; without this check the error page would be
    // returned as the file.
    if (!response.ok) throw new Error(`status ${response.status}`);
    const blob = await response.blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  async getSize(path: string): Promise<number> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return (await response.blob()).size;
  }
}
