import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import { authenticators } from './auth/authenticate.ts';
import { TokenService } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import { type DatabaseHandle, openDatabase } from './db/database.ts';
import { DemoFleet } from './demo/demo_fleet.ts';
import { DispatchService } from './dispatch/dispatch_service.ts';
import { AlarmBursts } from './dispatch/alarm_bursts.ts';
import { InMemoryOfferRegistry } from './dispatch/offer_registry.ts';
import {
  DEFAULT_SEAT_REQUEST_LIMITS,
  SeatRequestBudget,
  type SeatRequestLimits,
} from './dispatch/seat_request_budget.ts';
import { type Clock, systemClock } from './domain/time.ts';
import { answerClientError } from './client_errors.ts';
import { capConnectionsPerAddress } from './connection_cap.ts';
import { installErrorHandling } from './errors.ts';
import {
  type AttemptLimits,
  AttemptLimiter,
  DEFAULT_ATTEMPT_LIMITS,
} from './identity/attempt_limiter.ts';
import { AccountBars } from './identity/account_bars.ts';
import { DatabaseAttemptStore } from './identity/attempt_store.ts';
import { RedisAttemptStore } from './identity/redis_attempt_store.ts';
import { ExternalPeopleRegistry } from './identity/people_registry.ts';
import { LocalDispatchEvents } from './dispatch/dispatch_events.ts';
import { AccountBook } from './live/account_book.ts';
import { announceShift } from './live/driver_shift.ts';
import { InMemoryLiveState } from './live/live_state.ts';
import { liveRoute } from './live/live_route.ts';
import { LiveService } from './live/live_service.ts';
import { InProcessMessenger } from './live/messenger.ts';
import { openRedisLiveLayer } from './live/redis_live_layer.ts';
import { RouteGeometry } from './live/route_geometry.ts';
import { TripBook } from './live/trip_book.ts';
import { TripNotices } from './live/trip_notices.ts';
import { installOpenApi } from './openapi.ts';
import { OriginPolicy, installCors } from './origin_policy.ts';
import { installNoStore } from './personal_data.ts';
import { appShellRoutes } from './routes/app_shell_routes.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { catalogueRoutes } from './routes/catalogue_routes.ts';
import { driversRoutes } from './routes/drivers_routes.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { operatorRoutes } from './routes/operator_routes.ts';
import { reservationsRoutes } from './routes/reservations_routes.ts';
import { shareRoutes } from './routes/share_routes.ts';
import { loadActiveRoutes, loadRouteLines } from './route_lines.ts';
import { routingPlugin } from './routing/plugin.ts';
import { type Services, createRepositories } from './services.ts';
import { closeGracefully } from './shutdown.ts';
import { installSecurityHeaders } from './security_headers.ts';
import { tripShareDeps } from './share/trip_share_deps.ts';
import { resolveTokenSecret } from './token_secret.ts';
import { TrustedProxies } from './trusted_proxies.ts';
import { installValidation } from './validation.ts';

export interface BuildOptions {
  /** Source of the current time (tests move it by hand). */
  clock?: Clock;
  attemptLimits?: AttemptLimits;
  seatRequestLimits?: SeatRequestLimits;
  logger?: FastifyServerOptions['logger'];
  /** Milliseconds between the demo taxis' position reports (tests shorten it). */
  demoFleetTickMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    liveService: LiveService;
    demoFleet: DemoFleet;
    database: DatabaseHandle;
  }
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const tokenSecret = resolveTokenSecret(config.tokenSecret, config.dataDir);
  const proxies = new TrustedProxies(config.trustedProxies);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    clientErrorHandler: answerClientError,
    // A request must arrive whole, headers and body, within the deadline; a slow sender is cut off.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5_000, Math.max(50, config.requestTimeoutMs / 4)),
    },
  });
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, proxies);
  const database = await openDatabase(config, (text) => app.log.warn(text));
  const { db } = database;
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
  const attemptStore = redis
    ? new RedisAttemptStore(redis.client, config.redisKeyPrefix)
    : new DatabaseAttemptStore(db);
  const services: Services = {
    config,
    clock,
    tokens: new TokenService(tokenSecret, clock),
    limiter: new AttemptLimiter(
      attemptStore,
      clock,
      options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS,
      (text) => app.log.warn(text),
    ),
    seatRequests: new SeatRequestBudget(
      attemptStore,
      options.seatRequestLimits ?? DEFAULT_SEAT_REQUEST_LIMITS,
    ),
    alarmBursts: new AlarmBursts(attemptStore),
    bars: new AccountBars(repos.accountBars, (text) => app.log.warn(text)),
    repos,
    live: redis?.live ?? new InMemoryLiveState(),
    messenger: redis?.messenger ?? new InProcessMessenger(),
    offers: redis?.offers ?? new InMemoryOfferRegistry(),
    routeGeometry: new RouteGeometry(() => loadActiveRoutes(repos.catalogue)),
    events: redis?.events ?? new LocalDispatchEvents(),
    accounts: new AccountBook(repos, () => clock().getTime()),
    tripBook: new TripBook(repos, clock),
  };
  await services.bars.start();
  app.addHook('onClose', async () => services.bars.stop());
  // Loaded when the server gets ready, so data seeded after building it (the demo) is in.
  app.addHook('onReady', async () =>
    services.routeGeometry.start((error) =>
      app.log.warn({ err: error }, 'route lines not reloaded'),
    ),
  );
  app.addHook('onClose', async () => services.routeGeometry.stop());
  // The in-memory copies follow every seat-request and account event, from any instance.
  const stopFollowing = [
    services.events.listen((event) => services.tripBook.follow(event)),
    services.events.listen((event) => services.accounts.follow(event)),
  ];
  app.addHook('onClose', async () => stopFollowing.forEach((stop) => stop()));
  const report = (error: unknown) => app.log.error(error);
  services.accounts.onDriverChanged = (userId) =>
    void announceShift(services, userId).catch(report);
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
  await installOpenApi(app);
  installErrorHandling(app);
  installCors(app, origins);
  installNoStore(app);
  await installSecurityHeaders(app, config);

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
  await shareRoutes(
    app,
    tripShareDeps(app, services, dispatch, tokenSecret, attemptStore, auth.passenger),
  );
  await driversRoutes(app, services, live, auth.driver);
  await app.register(routingPlugin, {
    authenticateDriver: auth.driver,
    loadRouteLines: () => loadRouteLines(services.repos.catalogue),
    ...(config.osrmUrl ? { osrmUrl: config.osrmUrl } : {}),
  });
  await operatorRoutes(app, services, tokenSecret);
  await healthRoutes(app, {
    database: () => sql`select 1`.execute(db),
    redis: redis ? () => redis.client.ping() : null,
  });
  closeGracefully(app);
  await liveRoute(app, live, origins, config.liveAuthDeadlineMs);
  await appShellRoutes(app, config);

  const fleet = new DemoFleet(services, app.log, options.demoFleetTickMs);
  app.decorate('demoFleet', fleet);
  if (config.demoFleet) {
    app.addHook('onListen', async () => {
      await fleet
        .start(ownLiveChannelUrl(app))
        .catch((error: unknown) => app.log.warn({ err: error }, 'demo fleet did not start'));
    });
  }
  // Before the server closes its connections, so the taxis leave service first.
  app.addHook('preClose', async () => fleet.stop());
  return app;
}

/** The server's own /ws on the loopback interface (or the one address it listens on). */
function ownLiveChannelUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección TCP');
  const anyAddress = address.address === '0.0.0.0' || address.address === '::';
  const host = anyAddress ? '127.0.0.1' : address.address;
  return `ws://${host.includes(':') ? `[${host}]` : host}:${address.port}/ws`;
}
