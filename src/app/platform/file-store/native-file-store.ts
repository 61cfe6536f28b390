import { FileStore } from '../file-store';

/**
 * Phones: Capacitor Filesystem. Its base64 answer carries no media type, so the URL names none
 * ("*;charset=utf-8;"), the way the device's file reader writes it.
 */
export class NativeFileStore extends FileStore {
  async readAsDataUrl(path: string): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') throw new Error('unexpected binary answer');
    return `data:*;charset=utf-8;base64,${data}`;
  }

  async getSize(path: string): Promise<number> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { size } = await Filesystem.stat({ path });
    return size;
  }
}
