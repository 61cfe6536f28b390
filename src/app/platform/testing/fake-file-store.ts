import { FileStore } from '../file-store';

/** Files by path; a path without an entry rejects. */
export class FakeFileStore extends FileStore {
  readonly files = new Map<string, string>();

  async readAsDataUrl(path: string): Promise<string> {
    const url = this.files.get(path);
    if (url === undefined) throw new Error(`no file ${path}`);
    return url;
  }
}
