import { FileStore } from '../file-store';

/** Files by path (their data URLs, and sizes where a test sets one); a path without an entry rejects. */
export class FakeFileStore extends FileStore {
  readonly files = new Map<string, string>();
  readonly sizes = new Map<string, number>();

  async readAsDataUrl(path: string): Promise<string> {
    const url = this.files.get(path);
    if (url === undefined) throw new Error(`no file ${path}`);
    return url;
  }

  /** The size set in `sizes`, else the decoded length of the data URL. */
  async getSize(path: string): Promise<number> {
    const url = this.files.get(path);
    if (url === undefined) throw new Error(`no file ${path}`);
    const size = this.sizes.get(path);
    if (size !== undefined) return size;
    const data = url.slice(url.indexOf(',') + 1);
    return Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  }
}
