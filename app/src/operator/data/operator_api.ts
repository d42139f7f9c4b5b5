import { type HttpClient, type HttpMethod, utf8Text } from '../../platform/http.ts';
import type {
  AuditEntry,
  CatalogueCity,
  ConsoleDriver,
  ConsoleSettings,
  DayRequest,
  FleetRoute,
  OperatorAccount,
  OperatorListing,
  OperatorRole,
  PaymentRequest,
  PaymentResult,
  PaymentsDay,
  Person,
} from './operator_records.ts';

/** A refusal or failure of the console's API, with the Spanish text to show. */
export class ConsoleApiError extends Error {
  override readonly name = 'ConsoleApiError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const GENERIC_FAILURE = 'No se pudo completar la operación. Inténtalo de nuevo.';

/** The /operator/ endpoints; the token is set once the operator signs in. */
export class OperatorApi {
  token: string | null = null;
  /** Called when the server says the session has ended (401), so the console signs out. */
  onSessionEnded: (() => void) | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private async call<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    const headers: Array<readonly [string, string]> = [['Content-Type', 'application/json']];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    const response = await this.http.send({
      method,
      url: `${this.baseUrl}${path}`,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    let json: unknown = null;
    try {
      json = JSON.parse(utf8Text(response));
    } catch {
      json = null;
    }
    if (response.status === 200) return json as T;
    const message =
      typeof json === 'object' && json !== null && typeof (json as { error?: unknown }).error === 'string'
        ? (json as { error: string }).error
        : GENERIC_FAILURE;
    if (response.status === 401 && this.token !== null) this.onSessionEnded?.();
    throw new ConsoleApiError(message, response.status);
  }

  login(username: string, password: string) {
    return this.call<{ token: string; operator: OperatorAccount }>('POST', '/operator/login', {
      username,
      password,
    });
  }

  me() {
    return this.call<OperatorAccount>('GET', '/operator/me');
  }

  async searchDrivers(term: string): Promise<ConsoleDriver[]> {
    const query = new URLSearchParams({ q: term });
    return (await this.call<{ drivers: ConsoleDriver[] }>('GET', `/operator/drivers?${query}`))
      .drivers;
  }

  registerPayment(payment: PaymentRequest) {
    return this.call<PaymentResult>('POST', '/operator/payments', payment);
  }

  payments(day: string, registeredBy: string | null) {
    const query = new URLSearchParams({ day });
    if (registeredBy !== null) query.set('registeredBy', registeredBy);
    return this.call<PaymentsDay>('GET', `/operator/payments?${query}`);
  }

  person(dni: string) {
    return this.call<Person>('GET', `/operator/people/${encodeURIComponent(dni)}`);
  }

  savePerson(dni: string, fullName: string, verificationChar: string | null) {
    return this.call<{ person: Person; created: boolean }>(
      'PUT',
      `/operator/people/${encodeURIComponent(dni)}`,
      verificationChar === null ? { fullName } : { fullName, verificationChar },
    );
  }

  async audit(beforeId: number | null): Promise<AuditEntry[]> {
    const query = new URLSearchParams({ limit: '50' });
    if (beforeId !== null) query.set('beforeId', String(beforeId));
    return (await this.call<{ entries: AuditEntry[] }>('GET', `/operator/audit?${query}`)).entries;
  }

  async fleet(): Promise<FleetRoute[]> {
    return (await this.call<{ routes: FleetRoute[] }>('GET', '/operator/fleet')).routes;
  }

  requests() {
    return this.call<{ day: string; requests: DayRequest[] }>('GET', '/operator/requests');
  }

  async catalogue(): Promise<CatalogueCity[]> {
    return (await this.call<{ cities: CatalogueCity[] }>('GET', '/operator/catalogue')).cities;
  }

  addCity(name: string) {
    return this.call<{ id: number; name: string; slug: string }>('POST', '/operator/cities', { name });
  }

  /** `file` is the route file as read, checked by the server as the command line checks it. */
  addRoute(cityId: number, file: unknown) {
    return this.call<{ id: number; name: string; stops: number }>('POST', '/operator/routes', {
      cityId,
      file,
    });
  }

  async operators(): Promise<OperatorListing[]> {
    return (await this.call<{ operators: OperatorListing[] }>('GET', '/operator/operators')).operators;
  }

  saveOperator(username: string, password: string, role: OperatorRole) {
    return this.call<{ operator: OperatorListing; created: boolean }>('POST', '/operator/operators', {
      username,
      password,
      role,
    });
  }

  settings() {
    return this.call<ConsoleSettings>('GET', '/operator/settings');
  }

  saveSettings(change: Partial<ConsoleSettings>) {
    return this.call<ConsoleSettings>('PUT', '/operator/settings', change);
  }
}
