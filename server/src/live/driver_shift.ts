import { canDrive } from '../domain/membership.ts';
import type { Services } from '../services.ts';
import { serverMessages } from './outgoing.ts';

export type ShiftServices = Pick<Services, 'live' | 'accounts' | 'messenger' | 'clock'>;

/**
 * Tells a driver the shift the server holds (service, route, free seats, balance, may drive), on
 * whichever instance the driver's sockets are. The account comes from memory for a driver online.
 */
export async function announceShift(services: ShiftServices, driverUserId: number): Promise<void> {
  const [account] = await services.accounts.drivers([driverUserId]);
  if (!account) return;
  const presence = await services.live.driver(driverUserId);
  services.messenger.send(
    driverUserId,
    serverMessages.driverShift(presence, account, canDrive(account, services.clock())),
  );
}
