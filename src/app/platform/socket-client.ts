/** Why a connection closed: the WebSocket close code (1006 when it dropped without a close frame). */
export interface SocketClose {
  code: number;
  reason: string;
}

/** A failure of a connection; `code` is a system error code such as "ECONNREFUSED" where the platform gives one. */
export interface SocketError {
  code?: string;
  message?: string;
}

/** One WebSocket connection. Every `on…()` returns the function that removes the listener. */
export abstract class SocketConnection {
  /** Sends a text frame; ignored by the platform when the connection is not open. */
  abstract send(text: string): void;
  /** Closes the connection with the code (1000 unless given; browsers send 1000 for codes below 3000). */
  abstract close(code?: number, reason?: string): void;
  /** Called once the connection is open. */
  abstract onOpen(callback: () => void): () => void;
  /** Called once when the connection has closed, whoever closed it. */
  abstract onClose(callback: (close: SocketClose) => void): () => void;
  /** Called on a failure; a close follows it. */
  abstract onError(callback: (error: SocketError) => void): () => void;
  /** Called for each text frame received. */
  abstract onMessage(callback: (text: string) => void): () => void;
}

/** Opens WebSocket connections (no subprotocol). Phones use the same browser WebSocket. */
export abstract class SocketClient {
  /** Starts connecting to `url` at once; the outcome arrives through the connection's listeners. Throws for a URL that is not a WebSocket one. */
  abstract connect(url: string): SocketConnection;
}
