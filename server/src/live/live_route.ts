import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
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

export async function liveRoute(
  app: FastifyInstance,
  live: LiveService,
  origins: OriginPolicy,
  authDeadlineMs: number,
): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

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
        }
      },
    },
    (socket) => {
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
