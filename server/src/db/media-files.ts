import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The picture formats answers may hold, told by their first bytes (never by what the client says). */
const FORMATS: { type: string; extension: string; matches: (data: Buffer) => boolean }[] = [
  { type: 'image/png', extension: 'png', matches: (d) => d.length > 8 && d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', extension: 'jpg', matches: (d) => d.length > 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff },
  { type: 'image/gif', extension: 'gif', matches: (d) => d.length > 6 && /^GIF8[79]a$/.test(d.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', extension: 'webp', matches: (d) => d.length > 12 && d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The names this store gives its files: 32 random hex digits and the format's extension. */
const FILE_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

export interface StoredFile {
  fileName: string;
  contentType: string;
  size: number;
}

/** The picture format of `data`, or null when it is none of the accepted ones. */
export function imageFormat(data: Buffer): { type: string; extension: string } | null {
  const format = FORMATS.find((candidate) => candidate.matches(data));
  return format ? { type: format.type, extension: format.extension } : null;
}

/**
 * Answer pictures as files in one folder. The store chooses every file name; a name is only
 * ever read back after checking it is one of its own, so no outside text reaches a path.
 */
export class MediaFiles {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  /** Writes a picture (its format already checked) under a new name. */
  save(data: Buffer, extension: string, contentType: string): StoredFile {
    const fileName = `${randomBytes(16).toString('hex')}.${extension}`;
    writeFileSync(this.pathOf(fileName), data, { flag: 'wx' });
    return { fileName, contentType, size: data.length };
  }

  read(fileName: string): Buffer {
    return readFileSync(this.pathOf(fileName));
  }

  remove(fileName: string): void {
    rmSync(this.pathOf(fileName), { force: true });
  }

  private pathOf(fileName: string): string {
    if (!FILE_NAME.test(fileName)) throw new Error('not a media file name');
    return path.join(this.folder, fileName);
  }
}
