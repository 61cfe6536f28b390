/** The device's file store. */
export abstract class FileStore {
  /**
   * The file at `path` (a device file path or URL) as a base64 data URL. Rejects when the file
   * cannot be read.
   */
  abstract readAsDataUrl(path: string): Promise<string>;
  /** The size in bytes of the file at `path`. Rejects when the file cannot be found. */
  abstract getSize(path: string): Promise<number>;
}
