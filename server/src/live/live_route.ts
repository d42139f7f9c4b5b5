import type { IncomingMessage, ServerResponse } from 'node:http';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { ClientFaultLog } from '../client_errors.ts';
import { isDatabaseUnavailable } from '../db/availability.ts';
import { DATABASE_UNAVAILABLE_TEXT, errorBody } from '../errors.ts';
import type { OriginPolicy } from '../origin_policy.ts';
import { authDeadline } from './admission.ts';
import { parseAppMessage } from './incoming.ts';
import { type LiveConnection, type LiveService, liveError } from './live_service.ts';
import { deliver, frameOf } from './messenger.ts';

export const MAX_FRAME_BYTES = 64 * 1024;
/** Frames allowed per connection in one second; more is a flood and ends the connection. */
export const MAX_FRAMES_PER_SECOND = 30;
const SWEEP_INTERVAL_MS = 5_000;

const CLOSE_POLICY_VIOLATION = 1008;
const PEER_GONE = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

/** A fault of the frames `ws` read from the peer, or of the peer's connection. */
function isPeerFault(error: NodeJS.ErrnoException): boolean {
  return (
    error.code !== undefined && (error.code.startsWith('WS_ERR_') || PEER_GONE.has(error.code))
  );
}

export async function liveRoute(
  app: FastifyInstance,
  live: LiveService,
  origins: OriginPolicy,
  authDeadlineMs: number,
): Promise<void> {
  const faults = new ClientFaultLog((detail, text) => app.log.info(detail, text));
  // Errors of the socket itself come from what the peer sent (a frame too big or malformed)
  // or from its going away: noted briefly. Anything else is the server's own fault.
  const socketFailed = (error: NodeJS.ErrnoException, socket: { terminate(): void }) => {
    if (isPeerFault(error)) faults.fault(error.code ?? 'socket_error', error.message);
    else app.log.error(error);
    socket.terminate();
  };
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: socketFailed,
  });
  // The HTTP response an upgrade came in on. Left assigned to its TCP socket, it would keep
  // itself, its request and Fastify's request, reply and logger for the connection's whole life:
  // about 5 kB a connection, the better part of what an idle one costs.
  const upgradeResponses = new WeakMap<IncomingMessage, ServerResponse>();

  const sweeper = setInterval(
    () =>
      void live.sweep().catch((error: unknown) => {
        // While the database is away the sweep simply waits for the next round.
        if (isDatabaseUnavailable(error)) app.log.warn('sweep skipped: database unavailable');
        else app.log.error(error);
      }),
    SWEEP_INTERVAL_MS,
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!origins.allows(request)) {
          await reply.status(403).send(errorBody('Origen no permitido', 'ORIGIN_NOT_ALLOWED'));
          return;
        }
        upgradeResponses.set(request.raw, reply.raw);
      },
    },
    (socket, request) => {
      upgradeResponses.get(request.raw)?.detachSocket(request.raw.socket);
      // The plugin's own error listener holds that request and reply too; this one needs neither.
      socket.removeAllListeners('error');
      socket.on('error', (error: NodeJS.ErrnoException) => socketFailed(error, socket));
      const connection: LiveConnection = { socket, session: null };
      const cancelDeadline = authDeadline(
        socket,
        () => connection.session !== null,
        authDeadlineMs,
      );
      let windowStart = Date.now();
      let framesInWindow = 0;
      // Messages of one connection are handled one after another, in arrival order.
      let queue: Promise<void> = Promise.resolve();

      socket.on('message', (data, isBinary) => {
        const now = Date.now();
        if (now - windowStart >= 1000) {
          windowStart = now;
          framesInWindow = 0;
        }
        framesInWindow += 1;
        if (framesInWindow > MAX_FRAMES_PER_SECOND) {
          if (framesInWindow === MAX_FRAMES_PER_SECOND + 1)
            faults.fault('flood', 'too many frames on one connection');
          socket.close(CLOSE_POLICY_VIOLATION, 'Demasiados mensajes');
          return;
        }
        // A signed-in connection also spends its account's budget, shared by all its connections.
        if (!live.limits.admitFrame(connection)) return;
        const parsed = isBinary
          ? ({ ok: false, error: 'Solo se aceptan mensajes de texto' } as const)
          : parseAppMessage(data.toString());
        queue = queue.then(async () => {
          if (!parsed.ok) {
            faults.fault('mensaje_invalido', parsed.error);
            deliver(socket, frameOf(liveError('mensaje_invalido', parsed.error)));
            return;
          }
          try {
            await live.handle(connection, parsed.message);
          } catch (error) {
            if (isDatabaseUnavailable(error)) {
              // The connection stays: the app repeats its messages once the service is back.
              deliver(
                socket,
                frameOf(liveError('servicio_no_disponible', DATABASE_UNAVAILABLE_TEXT)),
              );
              return;
            }
            app.log.error(error);
            deliver(socket, frameOf(liveError('error_interno', 'Error interno del servidor')));
          }
        });
      });
      socket.on('close', () => {
        cancelDeadline();
        queue = queue
          .then(() => live.connectionClosed(connection))
          .catch((error: unknown) => app.log.error(error));
      });
    },
  );
}
