import type { Generated, Selectable } from 'kysely';

// Times are ISO 8601 UTC texts and flags are 0/1 integers, so both engines store them alike.

export interface PeopleTable {
  dni: string;
  fullName: string;
  verificationChar: string | null;
}

export type UserRole = 'passenger' | 'driver';

export interface UsersTable {
  id: Generated<number>;
  dni: string;
  name: string | null;
  email: string;
  createdAt: string;
}

export interface DriversTable {
  userId: number;
  vehiclePlaca: string;
  vehicleColor: string;
  vehicleModel: string;
  totalSeats: number;
  acceptsEfectivo: number;
  acceptsQr: number;
  /** Last day (Lima date, YYYY-MM-DD) the membership covers; none until the first payment. */
  membershipValidUntil: string | null;
  reservationBalance: number;
  createdAt: string;
}

export interface RecargasTable {
  id: Generated<number>;
  driverUserId: number;
  reservas: number;
  montoCentimos: number;
  /** Why credits were added without a purchase (a credit given back); none for a top-up. */
  motivo: string | null;
  /** Who registered the payment ("operador:ana", "cli:root"); none for credits given back. */
  registeredBy: Generated<string | null>;
  createdAt: string;
}

export interface MembershipPaymentsTable {
  id: Generated<number>;
  driverUserId: number;
  days: number;
  montoCentimos: number;
  validUntil: string;
  registeredBy: Generated<string | null>;
  createdAt: string;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  slug: string;
  isActive: number;
}

export interface RoutesTable {
  id: Generated<number>;
  cityId: number;
  name: string;
  slug: string;
  polylineEncoded: string | null;
  isActive: number;
}

export interface ParaderosTable {
  id: Generated<number>;
  routeId: number;
  name: string;
  slug: string;
  sequence: number;
  lat: number | null;
  lng: number | null;
}

export type ReservationStatus = 'pending' | 'accepted' | 'picked_up' | 'cancelled';

export interface ReservationsTable {
  id: Generated<number>;
  passengerUserId: number;
  routeId: number;
  /** The driver the passenger asked for, when any; only that driver is offered the request. */
  requestedDriverUserId: number | null;
  driverUserId: number | null;
  destinoParaderoId: number | null;
  seats: number;
  passengerNote: string;
  passengerLat: number;
  passengerLng: number;
  passengerDestLat: number | null;
  passengerDestLng: number | null;
  status: ReservationStatus;
  createdAt: string;
  expiresAt: string;
  acceptedAt: string | null;
  pickedUpAt: string | null;
  /** The passenger said they arrived ("Llegué bien"); null while riding or never said. */
  finishedAt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  cancelReasonCode: string | null;
  etaNotifiedAt: string | null;
  arrivedNotifiedAt: string | null;
}

export interface RemoteConfigTable {
  key: string;
  value: string;
}

export interface SeedRunsTable {
  name: string;
  appliedAt: string;
}

/** Times in epoch milliseconds (PostgreSQL hands bigints back as text: read them with Number). */
export interface SignInAttemptsTable {
  key: string;
  windowStart: number;
  attempts: number;
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
  expiresAt: number;
}

export interface AccountBarsTable {
  userId: number;
  barredAt: string;
}

export interface ShareLinksTable {
  id: Generated<number>;
  reservationId: number;
  passengerUserId: number;
  /** SHA-256 of the token, hex: the token itself is never stored. */
  tokenHash: string;
  /** Random seed from which the server's secret derives the token again. */
  tokenSeed: string;
  createdAt: string;
  expiresAt: string;
  /** When the passenger ended it (revoked, or arrived); none while it may run. */
  endedAt: string | null;
}

export interface EmergenciesTable {
  id: Generated<number>;
  reservationId: number;
  passengerUserId: number;
  driverUserId: number | null;
  tripStatus: ReservationStatus;
  passengerLat: number | null;
  passengerLng: number | null;
  driverLat: number | null;
  driverLng: number | null;
  driverPositionAt: string | null;
  createdAt: string;
}

export type OperatorRole = 'operador' | 'admin';

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  /** scrypt parameters, salt and key in one text (operator/passwords.ts). */
  passwordHash: string;
  role: OperatorRole;
  /** Epoch ms; tokens issued before it are refused, so a reset ends every open session. */
  passwordChangedAt: number;
  createdAt: string;
}

/** Written once per change and never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  subject: string;
  beforeJson: string | null;
  afterJson: string | null;
}

export interface Database {
  people: PeopleTable;
  users: UsersTable;
  drivers: DriversTable;
  recargas: RecargasTable;
  membershipPayments: MembershipPaymentsTable;
  cities: CitiesTable;
  routes: RoutesTable;
  paraderos: ParaderosTable;
  reservations: ReservationsTable;
  remoteConfig: RemoteConfigTable;
  seedRuns: SeedRunsTable;
  signInAttempts: SignInAttemptsTable;
  accountBars: AccountBarsTable;
  shareLinks: ShareLinksTable;
  emergencies: EmergenciesTable;
  operators: OperatorsTable;
  auditLog: AuditLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type DriverRow = Selectable<DriversTable>;
export type ReservationRow = Selectable<ReservationsTable>;
export type CityRow = Selectable<CitiesTable>;
export type RouteRow = Selectable<RoutesTable>;
export type ParaderoRow = Selectable<ParaderosTable>;
export type RecargaRow = Selectable<RecargasTable>;
export type PersonRow = Selectable<PeopleTable>;
export type ShareLinkRow = Selectable<ShareLinksTable>;
export type EmergencyRow = Selectable<EmergenciesTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
