/**
 * What happens to a seat request and to an account, told to every part (and every instance) that
 * keeps a copy in memory. The database stays the truth: a listener re-reads what it holds.
 */
export type DispatchEvent =
  | { kind: 'created'; reservationId: number; routeId: number; passengerUserId: number }
  | { kind: 'accepted'; reservationId: number; passengerUserId: number; driverUserId: number }
  | {
      kind: 'cancelled';
      reservationId: number;
      passengerUserId: number;
      driverUserId: number | null;
    }
  | { kind: 'expired'; reservationId: number; passengerUserId: number }
  | { kind: 'picked_up'; reservationId: number; passengerUserId: number; driverUserId: number }
  /** The passenger said they arrived: the driver's position stops reaching them. */
  | { kind: 'finished'; reservationId: number; passengerUserId: number; driverUserId: number }
  /** The account's profile, membership or balance changed outside a trip event. */
  | { kind: 'account_changed'; userId: number };

export type DispatchListener = (event: DispatchEvent) => Promise<void>;

/** Hands each event to the listeners of this process and, when shared, of the other instances. */
export interface DispatchEvents {
  /** Resolves once this process's listeners have taken the event in. */
  publish(event: DispatchEvent): Promise<void>;
  /** Returns the function that stops listening. */
  listen(listener: DispatchListener): () => void;
}

export class LocalDispatchEvents implements DispatchEvents {
  private readonly listeners = new Set<DispatchListener>();

  async publish(event: DispatchEvent): Promise<void> {
    await this.deliver(event);
  }

  /** Runs every listener; one failing does not keep the event from the others. */
  async deliver(event: DispatchEvent): Promise<void> {
    const outcomes = await Promise.allSettled([...this.listeners].map((listen) => listen(event)));
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure) throw failure.reason;
  }

  listen(listener: DispatchListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const ID_FIELDS = ['reservationId', 'routeId', 'passengerUserId', 'userId'] as const;
const KINDS = new Set<DispatchEvent['kind']>([
  'created',
  'accepted',
  'cancelled',
  'expired',
  'picked_up',
  'finished',
  'account_changed',
]);

/** Reads an event another instance sent; anything malformed is null. */
export function readDispatchEvent(text: string): DispatchEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!KINDS.has(record.kind as DispatchEvent['kind'])) return null;
  for (const field of ID_FIELDS) {
    if (field in record && !Number.isSafeInteger(record[field])) return null;
  }
  if ('driverUserId' in record && record.driverUserId !== null) {
    if (!Number.isSafeInteger(record.driverUserId)) return null;
  }
  const needs: Record<DispatchEvent['kind'], string[]> = {
    created: ['reservationId', 'routeId', 'passengerUserId'],
    accepted: ['reservationId', 'passengerUserId', 'driverUserId'],
    cancelled: ['reservationId', 'passengerUserId', 'driverUserId'],
    expired: ['reservationId', 'passengerUserId'],
    picked_up: ['reservationId', 'passengerUserId', 'driverUserId'],
    finished: ['reservationId', 'passengerUserId', 'driverUserId'],
    account_changed: ['userId'],
  };
  if (!needs[record.kind as DispatchEvent['kind']].every((field) => field in record)) return null;
  return record as DispatchEvent;
}
