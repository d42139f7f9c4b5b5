// The console's records, as the /operator/ API answers them.

export type OperatorRole = 'operador' | 'admin';

export interface OperatorAccount {
  readonly username: string;
  readonly role: OperatorRole;
}

export type ServiceState = 'en_servicio' | 'conectado' | 'desconectado';

export interface ConsoleDriver {
  readonly userId: number;
  readonly dni: string;
  readonly name: string | null;
  readonly membershipValidUntil: string | null;
  readonly membershipActive: boolean;
  readonly canDrive: boolean;
  readonly reservationBalance: number;
  readonly vehicle: {
    readonly placa: string;
    readonly color: string;
    readonly model: string;
    readonly totalSeats: number;
  };
  readonly service: ServiceState;
  readonly lastSeenAt: string | null;
  readonly seatsAvailable: number | null;
  readonly routeId: number | null;
}

export type PaymentRequest =
  | { readonly kind: 'recarga'; readonly dni: string; readonly paquetes: number }
  | {
      readonly kind: 'recarga';
      readonly dni: string;
      readonly reservas: number;
      readonly monto: number;
    }
  | { readonly kind: 'vigencia'; readonly dni: string; readonly dias: number; readonly monto?: number };

export interface PaymentResult {
  readonly kind: 'recarga' | 'vigencia';
  readonly reservas: number;
  readonly dias: number;
  readonly monto: number;
  readonly driver: ConsoleDriver;
}

export interface PaymentLine {
  readonly kind: 'recarga' | 'vigencia';
  readonly id: number;
  readonly createdAt: string;
  readonly dni: string;
  readonly name: string | null;
  readonly reservas: number;
  readonly dias: number;
  readonly monto: number;
  readonly registeredBy: string | null;
}

export interface PaymentTotals {
  readonly count: number;
  readonly monto: number;
  readonly reservas: number;
  readonly dias: number;
}

export interface PaymentsDay {
  readonly day: string;
  readonly payments: readonly PaymentLine[];
  readonly totals: PaymentTotals;
  readonly byOperator: ReadonlyArray<{ registeredBy: string | null; totals: PaymentTotals }>;
}

export interface Person {
  readonly dni: string;
  readonly fullName: string;
  readonly verificationChar: string | null;
}

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly subject: string;
  readonly before: string | null;
  readonly after: string | null;
}

export interface FleetTaxi {
  readonly userId: number;
  readonly name: string | null;
  readonly placa: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly heading: number | null;
  readonly seatsAvailable: number | null;
  readonly totalSeats: number;
  readonly secondsSincePosition: number | null;
}

export interface FleetRoute {
  readonly routeId: number;
  readonly name: string;
  readonly cityId: number;
  readonly polylineEncoded: string | null;
  readonly taxis: readonly FleetTaxi[];
}

export type RequestOutcome = 'pendiente' | 'aceptada' | 'recogido' | 'cancelada' | 'expirada';

export interface DayRequest {
  readonly id: number;
  readonly routeId: number;
  readonly routeName: string;
  readonly seats: number;
  readonly createdAt: string;
  readonly outcome: RequestOutcome;
  readonly driverName: string | null;
  readonly secondsToAcceptance: number | null;
}

export interface ConsoleSettings {
  readonly driverPaymentWhatsApp: string;
  readonly driverDailyFeeSoles: number;
}

export interface CatalogueRoute {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly stops: ReadonlyArray<{ name: string; lat: number | null; lng: number | null }>;
}

export interface CatalogueCity {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly routes: readonly CatalogueRoute[];
}

export interface OperatorListing extends OperatorAccount {
  readonly createdAt: string;
}
