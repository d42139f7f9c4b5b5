import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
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
