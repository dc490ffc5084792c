// Bounds on slow and silent clients for connections handed to the HTTP server by hand. Node
// applies its own header and request time-outs only to connections its server accepted
// itself, so a connection passed between the service's processes would otherwise stay open
// for as long as its client trickles (or sends nothing): one sweep a second closes them.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';

export interface ConnectionBounds {
  /** From the connection (or a kept-alive one's next byte) to the request's last header. */
  headersMs: number;
  /** From the last header to the body's last byte. */
  bodyMs: number;
}

/** What every process holds its clients to (the single process's own server too). */
export const CONNECTION_BOUNDS: ConnectionBounds = { headersMs: 10_000, bodyMs: 30_000 };

/** What the connection waits for now; `idle`: a kept-alive connection between requests (Node's keep-alive bound runs). */
type Phase = 'headers' | 'body' | 'answer' | 'idle';

interface Tracked {
  phase: Phase;
  since: number;
  req?: IncomingMessage;
  res?: ServerResponse;
  /** Bytes read when the connection fell idle: more mean a next request has begun. */
  readAtIdle: number;
}

function timeoutAnswer(): string {
  const body = JSON.stringify({ statusCode: 408, error: STATUS_CODES[408], message: 'the request took too long to arrive' });
  return (
    `HTTP/1.1 408 ${STATUS_CODES[408]}\r\nConnection: close\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export class HandedConnections {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly bounds: ConnectionBounds = CONNECTION_BOUNDS,
    sweepMs = 1000,
  ) {
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const t = this.tracked.get(req.socket as Socket);
      if (!t) return;
      // A body not yet all here is timed; a request without one goes straight to its answer.
      Object.assign(t, { phase: req.complete ? 'answer' : 'body', since: Date.now(), req, res });
      res.once('finish', () => {
        if (t.res !== res) return;
        Object.assign(t, { phase: 'idle', since: Date.now(), req: undefined, res: undefined, readAtIdle: req.socket.bytesRead });
      });
    });
    this.sweeper = setInterval(() => this.sweep(), sweepMs);
    this.sweeper.unref();
  }

  /** Starts bounding a connection, before it is handed to the server. */
  track(socket: Socket): void {
    this.tracked.set(socket, { phase: 'headers', since: Date.now(), readAtIdle: 0 });
    socket.once('close', () => this.tracked.delete(socket));
  }

  get size(): number {
    return this.tracked.size;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [socket, t] of this.tracked) {
      if (t.phase === 'body' && t.req?.complete) Object.assign(t, { phase: 'answer', since: now });
      // The server reads the connection itself, emitting no data events: its byte count tells.
      if (t.phase === 'idle' && socket.bytesRead > t.readAtIdle) Object.assign(t, { phase: 'headers', since: now });
      const late =
        (t.phase === 'headers' && now - t.since > this.bounds.headersMs) || (t.phase === 'body' && now - t.since > this.bounds.bodyMs);
      if (!late) continue;
      this.tracked.delete(socket);
      // Nothing of an answer has gone out: say why before closing.
      if (!t.res?.headersSent && socket.writable) socket.end(timeoutAnswer());
      socket.destroySoon();
      setTimeout(() => socket.destroy(), 1000).unref();
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
