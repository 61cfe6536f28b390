import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** One frame the server sent: its opcode and payload (for a close frame, its code). */
export interface ServerFrame {
  opcode: number;
  payload: Buffer;
  code?: number;
}

/** A TCP connection to the server that speaks HTTP and WebSocket frames by hand. */
export interface RawConnection {
  socket: Socket;
  /** The HTTP answer's status line and headers, once they arrived. */
  head: Promise<{ status: number; text: string }>;
  /** Frames the server sent after a 101. */
  frames: ServerFrame[];
  /** Resolves when the server (or the network) ends the connection. */
  ended: Promise<void>;
  /** Writes one frame; client frames are masked unless told otherwise. */
  frame(opcode: number, payload: Buffer | string, options?: { fin?: boolean; mask?: boolean; rsv?: number }): void;
  /** The close code the server sent, once it sent one. */
  closeCode(): number | undefined;
}

export const OPCODE = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

export function upgradeRequest(path: string, headers: Record<string, string> = {}, method = 'GET'): string {
  const all: Record<string, string> = {
    Host: '127.0.0.1',
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
    ...headers,
  };
  const lines = Object.entries(all).filter(([, value]) => value !== '').map(([name, value]) => `${name}: ${value}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** Opens a connection to `base` and writes `request` (raw HTTP text) on it. */
export function rawConnection(base: string, request: string): RawConnection {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
  const frames: ServerFrame[] = [];
  let buffer = Buffer.alloc(0);
  let resolveHead: (head: { status: number; text: string }) => void;
  const head = new Promise<{ status: number; text: string }>((resolve) => (resolveHead = resolve));
  let headDone = false;
  let closeAnswered = false;
  socket.on('data', (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (!headDone) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const text = buffer.subarray(0, end).toString('latin1');
      headDone = true;
      resolveHead({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text: buffer.toString('latin1') });
      buffer = buffer.subarray(end + 4);
      if (!/^HTTP\/1\.1 101/.test(text)) return;
    }
    for (;;) {
      if (buffer.length < 2) return;
      let length = buffer[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffer.length < 4) return;
        length = buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffer.length < 10) return;
        length = Number(buffer.readBigUInt64BE(2));
        offset = 10;
      }
      if (buffer.length < offset + length) return;
      const opcode = buffer[0] & 0x0f;
      const payload = buffer.subarray(offset, offset + length);
      frames.push({ opcode, payload, ...(opcode === OPCODE.close && payload.length >= 2 ? { code: payload.readUInt16BE(0) } : {}) });
      buffer = buffer.subarray(offset + length);
      // As a browser does, the close is answered: the server then ends the connection.
      if (opcode === OPCODE.close && !closeAnswered) {
        closeAnswered = true;
        connection.frame(OPCODE.close, payload.subarray(0, 2));
      }
    }
  });
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.once('close', () => {
    if (!headDone) resolveHead({ status: 0, text: buffer.toString('latin1') });
  });
  const connection: RawConnection = {
    socket,
    head,
    frames,
    ended,
    frame(opcode, payload, { fin = true, mask = true, rsv = 0 } = {}) {
      const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
      const length = data.length;
      const header = [((fin ? 0x80 : 0) | (rsv << 4) | opcode) & 0xff];
      const maskBit = mask ? 0x80 : 0;
      if (length < 126) header.push(maskBit | length);
      else if (length < 65_536) header.push(maskBit | 126, length >> 8, length & 0xff);
      else {
        header.push(maskBit | 127);
        const size = Buffer.alloc(8);
        size.writeBigUInt64BE(BigInt(length));
        header.push(...size);
      }
      if (socket.destroyed) return;
      if (!mask) {
        socket.write(Buffer.concat([Buffer.from(header), data]));
        return;
      }
      const key = randomBytes(4);
      const masked = Buffer.from(data.map((byte, index) => byte ^ key[index % 4]));
      socket.write(Buffer.concat([Buffer.from(header), key, masked]));
    },
    closeCode: () => frames.find((frame) => frame.opcode === OPCODE.close)?.code,
  };
  return connection;
}

/** Resolves within `ms` when the connection ends; rejects when it is still open then. */
export async function endsWithin(connection: RawConnection, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms)));
  try {
    await Promise.race([connection.ended, late]);
  } finally {
    clearTimeout(timer);
  }
}
