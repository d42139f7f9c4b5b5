import type { FastifyInstance } from 'fastify';

/** Longest wait for one dependency: a load balancer asks often and must not pile up requests. */
export const HEALTH_CHECK_DEADLINE_MS = 1_000;

export interface HealthProbes {
  database: () => Promise<unknown>;
  /** Null when the instance runs without Redis. */
  redis: (() => Promise<unknown>) | null;
}

type PartState = 'ok' | 'error';

/** Resolves "ok" when the probe answers within the deadline, "error" otherwise. */
async function within(probe: () => Promise<unknown>, deadlineMs: number): Promise<PartState> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<PartState>((resolve) => {
    timer = setTimeout(() => resolve('error'), deadlineMs);
  });
  try {
    return await Promise.race([
      probe().then(
        () => 'ok' as const,
        () => 'error' as const,
      ),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const healthBody = {
  type: 'object',
  required: ['status', 'database', 'redis'],
  properties: {
    status: { type: 'string', enum: ['ok', 'unavailable'] },
    database: { type: 'string', enum: ['ok', 'error'] },
    redis: { type: 'string', enum: ['ok', 'error', 'off'] },
  },
} as const;

/** `GET /health` for a load balancer: 200 when every dependency answers, 503 naming the one that does not. */
export async function healthRoutes(
  app: FastifyInstance,
  probes: HealthProbes,
  deadlineMs = HEALTH_CHECK_DEADLINE_MS,
): Promise<void> {
  app.get(
    '/health',
    { schema: { response: { 200: healthBody, 503: healthBody } } },
    async (_request, reply) => {
      const [database, redis] = await Promise.all([
        within(probes.database, deadlineMs),
        probes.redis ? within(probes.redis, deadlineMs) : Promise.resolve('off' as const),
      ]);
      const healthy = database === 'ok' && redis !== 'error';
      reply.header('Cache-Control', 'no-store');
      return reply
        .status(healthy ? 200 : 503)
        .send({ status: healthy ? 'ok' : 'unavailable', database, redis });
    },
  );
}
