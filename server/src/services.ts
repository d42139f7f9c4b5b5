import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/schema.ts';
import type { Clock } from './domain/time.ts';
import type { TokenService } from './auth/tokens.ts';
import type { DispatchEvents } from './dispatch/dispatch_events.ts';
import type { AccountBars } from './identity/account_bars.ts';
import type { AttemptLimiter } from './identity/attempt_limiter.ts';
import type { AlarmBursts } from './dispatch/alarm_bursts.ts';
import type { SeatRequestBudget } from './dispatch/seat_request_budget.ts';
import type { OfferRegistry } from './dispatch/offer_registry.ts';
import type { AccountBook } from './live/account_book.ts';
import type { LiveState } from './live/live_state.ts';
import type { UserMessenger } from './live/messenger.ts';
import type { RouteGeometry } from './live/route_geometry.ts';
import type { SharedConnectionCap } from './live/shared_connections.ts';
import type { TripBook } from './live/trip_book.ts';
import { AccountBarsRepository } from './repositories/account_bars_repository.ts';
import { inTransaction } from './db/transactions.ts';
import { AuditRepository } from './repositories/audit_repository.ts';
import { CatalogueRepository } from './repositories/catalogue_repository.ts';
import { DayRequestsRepository } from './repositories/day_requests_repository.ts';
import { DriversRepository } from './repositories/drivers_repository.ts';
import { OperatorsRepository } from './repositories/operators_repository.ts';
import { PaymentsRepository } from './repositories/payments_repository.ts';
import { PeopleRepository } from './repositories/people_repository.ts';
import { RemoteConfigRepository } from './repositories/remote_config_repository.ts';
import { ReservationsRepository } from './repositories/reservations_repository.ts';
import { ShareRepository } from './repositories/share_repository.ts';
import { UsersRepository } from './repositories/users_repository.ts';

export interface Repositories {
  people: PeopleRepository;
  users: UsersRepository;
  drivers: DriversRepository;
  catalogue: CatalogueRepository;
  reservations: ReservationsRepository;
  remoteConfig: RemoteConfigRepository;
  accountBars: AccountBarsRepository;
  shares: ShareRepository;
  operators: OperatorsRepository;
  audit: AuditRepository;
  payments: PaymentsRepository;
  dayRequests: DayRequestsRepository;
  /** Runs `work` with repositories bound to one transaction: all of it is kept, or none. */
  atomically<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    people: new PeopleRepository(db),
    users: new UsersRepository(db),
    drivers: new DriversRepository(db),
    catalogue: new CatalogueRepository(db),
    reservations: new ReservationsRepository(db),
    remoteConfig: new RemoteConfigRepository(db),
    accountBars: new AccountBarsRepository(db),
    shares: new ShareRepository(db),
    operators: new OperatorsRepository(db),
    audit: new AuditRepository(db),
    payments: new PaymentsRepository(db),
    dayRequests: new DayRequestsRepository(db),
    atomically: (work) => inTransaction(db, (trx) => work(createRepositories(trx))),
  };
}

/** Everything a route or live handler needs, built once per server. */
export interface Services {
  config: ServerConfig;
  clock: Clock;
  tokens: TokenService;
  limiter: AttemptLimiter;
  /** Accounts the operator has barred, followed on every instance. */
  bars: AccountBars;
  /** Each passenger's budget of seat requests and cancellations. */
  seatRequests: SeatRequestBudget;
  /** Which offers ring the drivers' alarm. */
  alarmBursts: AlarmBursts;
  repos: Repositories;
  live: LiveState;
  messenger: UserMessenger;
  /** Who was offered which open request. */
  offers: OfferRegistry;
  /** Route lines and stops in memory for the live hot paths. */
  routeGeometry: RouteGeometry;
  /** Seat-request and account events, shared with the other instances when Redis is set. */
  events: DispatchEvents;
  /** The account's live connections counted over every instance (Redis); none in one process. */
  sharedConnections: SharedConnectionCap | null;
  /** This instance's copies of what the hot paths need from the database. */
  accounts: AccountBook;
  tripBook: TripBook;
}
