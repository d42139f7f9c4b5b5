import type { FastifyInstance } from 'fastify';

/** WebSocket close code "Service Restart": the client should connect again, to any instance. */
export const CLOSE_SERVICE_RESTART = 1012;

/**
 * On close, live clients are told the service restarts, so they reconnect (through the load
 * balancer, to an instance still running) instead of treating the close as an error, and answers
 * still being sent end their connection, which would otherwise idle in keep-alive and hold the
 * close up. Install before the live channel so this runs ahead of its own closing.
 */
export function closeGracefully(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    const clients = app.websocketServer?.clients ?? new Set();
    for (const client of clients) client.close(CLOSE_SERVICE_RESTART, 'Reinicio del servicio');
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
}

/**
 * SIGTERM and SIGINT close the server: it stops accepting connections, answers requests already
 * in flight, closes its stores and exits. Past `graceMs` it exits anyway, with status 1.
 */
export function closeOnSignals(app: FastifyInstance, graceMs: number): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      const forced = setTimeout(() => {
        console.error(`Cierre forzado: quedaban peticiones tras ${graceMs} ms`);
        process.exit(1);
      }, graceMs);
      forced.unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(
            `Cierre con error: ${error instanceof Error ? error.message : String(error)}`,
          );
          process.exit(1);
        },
      );
    });
  }
}
