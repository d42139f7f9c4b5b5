import type { DriverShift } from '@vialta/wire';
import { canDrive } from '../domain/membership.ts';
import type { Services } from '../services.ts';
import { serverMessages } from './outgoing.ts';

export type ShiftServices = Pick<Services, 'live' | 'accounts' | 'messenger' | 'clock'>;

/** Announcements under way per driver, per server: each reads only after the one before was sent. */
const underWay = new WeakMap<ShiftServices['messenger'], Map<number, Promise<void>>>();

/**
 * Tells a driver the shift the server holds (service, route, free seats, balance, may drive), on
 * whichever instance the driver's sockets are. Announcements of one driver go out one after the
 * other, each read afresh, so a late one never carries figures older than the one before it.
 */
export function announceShift(services: ShiftServices, driverUserId: number): Promise<void> {
  let chains = underWay.get(services.messenger);
  if (!chains) underWay.set(services.messenger, (chains = new Map()));
  const next = (chains.get(driverUserId) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => sendShift(services, driverUserId));
  chains.set(driverUserId, next);
  const forget = () => {
    if (chains.get(driverUserId) === next) chains.delete(driverUserId);
  };
  next.then(forget, forget);
  return next;
}

/** The shift message of a driver, read now; null for an account that is not a driver's. */
export async function shiftMessageOf(
  services: ShiftServices,
  driverUserId: number,
): Promise<DriverShift | null> {
  const [account] = await services.accounts.drivers([driverUserId]);
  if (!account) return null;
  const presence = await services.live.driver(driverUserId);
  return serverMessages.driverShift(presence, account, canDrive(account, services.clock()));
}

async function sendShift(services: ShiftServices, driverUserId: number): Promise<void> {
  const shift = await shiftMessageOf(services, driverUserId);
  if (shift) services.messenger.send(driverUserId, shift);
}
