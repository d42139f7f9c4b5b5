import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { performance } from 'node:perf_hooks';
import { errorBody } from './errors.ts';

interface ClientFault {
  status: number;
  message: string;
  code: string;
}

/** What a request that never reached a route gets, by the parser's or the server's error code. */
function faultOf(error: NodeJS.ErrnoException): ClientFault {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return {
      status: 408,
      message: 'La solicitud tardó demasiado en llegar',
      code: 'REQUEST_TIMEOUT',
    };
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, message: 'Las cabeceras son demasiado grandes', code: 'INVALID_REQUEST' };
  }
  return { status: 400, message: 'Solicitud HTTP mal formada', code: 'INVALID_REQUEST' };
}

/**
 * Answers a request the HTTP parser refused (or one that took too long to arrive) in the usual
 * `{ error, code }` shape, says the connection ends, and ends it: what follows on the socket cannot
 * be trusted to start a new request.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const fault = faultOf(error);
  const body = JSON.stringify(errorBody(fault.message, fault.code));
  socket.end(
    `HTTP/1.1 ${fault.status} ${STATUS_CODES[fault.status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
  // A peer that never reads must not keep the socket: it goes once the answer is flushed or soon after.
  socket.setTimeout(5_000, () => socket.destroy());
}

/** Client faults logged per window; the rest are only counted, then told as one line. */
export const CLIENT_FAULT_LINES = 10;
export const CLIENT_FAULT_WINDOW_MS = 60_000;

export type FaultLine = (detail: Record<string, unknown>, text: string) => void;

/**
 * Notes what clients got wrong (oversized or broken frames, messages off the catalogue), one
 * line each without a stack, a few a minute: a client that keeps sending garbage must not be
 * able to fill the disk through the log, nor make the server's own faults hard to find.
 */
export class ClientFaultLog {
  private windowStart = -Infinity;
  private lines = 0;
  private unlogged = 0;

  constructor(
    private readonly line: FaultLine,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  fault(code: string, text: string): void {
    const now = this.nowMs();
    if (now - this.windowStart >= CLIENT_FAULT_WINDOW_MS) {
      if (this.unlogged > 0)
        this.line({ unlogged: this.unlogged }, 'more client faults in the last minute, not logged');
      this.windowStart = now;
      this.lines = 0;
      this.unlogged = 0;
    }
    if (this.lines >= CLIENT_FAULT_LINES) {
      this.unlogged += 1;
      return;
    }
    this.lines += 1;
    this.line({ code }, `client fault: ${text.slice(0, 200)}`);
  }
}
