import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { authenticators } from './auth/authenticate.ts';
import { TokenService } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import { type DatabaseHandle, openDatabase } from './db/database.ts';
import { DispatchService } from './dispatch/dispatch_service.ts';
import { type Clock, systemClock } from './domain/time.ts';
import { installErrorHandling } from './errors.ts';
import {
  type AttemptLimits,
  AttemptLimiter,
  DEFAULT_ATTEMPT_LIMITS,
} from './identity/attempt_limiter.ts';
import { ExternalPeopleRegistry } from './identity/people_registry.ts';
import { LocalDispatchEvents } from './dispatch/dispatch_events.ts';
import { AccountBook } from './live/account_book.ts';
import { InMemoryLiveState } from './live/live_state.ts';
import { liveRoute } from './live/live_route.ts';
import { LiveService } from './live/live_service.ts';
import { InProcessMessenger } from './live/messenger.ts';
import { openRedisLiveLayer } from './live/redis_live_layer.ts';
import { TripBook } from './live/trip_book.ts';
import { TripNotices } from './live/trip_notices.ts';
import { OriginPolicy, installCors } from './origin_policy.ts';
import { appShellRoutes } from './routes/app_shell_routes.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { catalogueRoutes } from './routes/catalogue_routes.ts';
import { driversRoutes } from './routes/drivers_routes.ts';
import { reservationsRoutes } from './routes/reservations_routes.ts';
import { loadRouteLines } from './route_lines.ts';
import { routingPlugin } from './routing/plugin.ts';
import { type Services, createRepositories } from './services.ts';
import { resolveTokenSecret } from './token_secret.ts';
import { installValidation } from './validation.ts';

export interface BuildOptions {
  /** Source of the current time (tests move it by hand). */
  clock?: Clock;
  attemptLimits?: AttemptLimits;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    liveService: LiveService;
    database: DatabaseHandle;
  }
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const tokenSecret = resolveTokenSecret(config.tokenSecret, config.dataDir);
  const database = await openDatabase(config);
  const { db } = database;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
  });
  app.addHook('onClose', async () => db.destroy());
  const redis = config.redisUrl
    ? await openRedisLiveLayer(config.redisUrl, config.redisKeyPrefix, (text) =>
        app.log.warn(text),
      ).catch(async (error: unknown) => {
        await app.close();
        throw error;
      })
    : null;
  if (redis) app.addHook('onClose', () => redis.close());

  const repos = createRepositories(db);
  const services: Services = {
    config,
    clock,
    tokens: new TokenService(tokenSecret, clock),
    limiter: new AttemptLimiter(clock, options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS),
    repos,
    live: redis?.live ?? new InMemoryLiveState(),
    messenger: redis?.messenger ?? new InProcessMessenger(),
    events: redis?.events ?? new LocalDispatchEvents(),
    accounts: new AccountBook(repos, () => clock().getTime()),
    tripBook: new TripBook(repos),
  };
  // The in-memory copies follow every seat-request and account event, from any instance.
  const stopFollowing = [
    services.events.listen((event) => services.tripBook.follow(event)),
    services.events.listen((event) => services.accounts.follow(event)),
  ];
  app.addHook('onClose', async () => stopFollowing.forEach((stop) => stop()));
  const report = (error: unknown) => app.log.error(error);
  const trips = new TripNotices(services, report);
  const dispatch = new DispatchService(services, trips);
  const live = new LiveService(services, trips, dispatch, report);
  app.addHook('onClose', async () => live.close());
  const auth = authenticators(services);
  const origins = new OriginPolicy(config.allowedOrigins);

  app.decorate('services', services);
  app.decorate('liveService', live);
  app.decorate('database', database);
  app.decorateRequest('identity', null);
  installValidation(app);
  installErrorHandling(app);
  installCors(app, origins);

  const people = config.peopleRegistryUrl
    ? new ExternalPeopleRegistry({
        url: config.peopleRegistryUrl,
        token: config.peopleRegistryToken,
        fallback: services.repos.people,
        warn: (text) => app.log.warn(text),
      })
    : services.repos.people;
  await authRoutes(app, services, people);
  await catalogueRoutes(app, services);
  await reservationsRoutes(app, services, dispatch, auth);
  await driversRoutes(app, services, live, auth.driver);
  await app.register(routingPlugin, {
    authenticateDriver: auth.driver,
    loadRouteLines: () => loadRouteLines(services.repos.catalogue),
    ...(config.osrmUrl ? { osrmUrl: config.osrmUrl } : {}),
  });
  await liveRoute(app, live, origins);
  await appShellRoutes(app, config);
  return app;
}
