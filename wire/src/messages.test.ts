import { describe, expect, it } from 'vitest';
import {
  RESERVATION_CLOSED_REASONS,
  appMessages,
  serverMessages,
  type AppMessage,
} from './messages.ts';

// The JSON text pins the key order the peers read, and which optional keys are left out.
describe('appMessages', () => {
  it.each<[string, AppMessage, string]>([
    ['auth', appMessages.auth('jwt'), '{"type":"auth","token":"jwt"}'],
    ['ping', appMessages.ping(), '{"type":"ping"}'],
    [
      'nearby request',
      appMessages.passengerNearbyRequest(-12.05, -77.04, 7),
      '{"type":"passenger.nearby.request","lat":-12.05,"lng":-77.04,"radiusMeters":30000,"routeId":7}',
    ],
    [
      'passenger location with a route',
      appMessages.passengerLocationUpdate(-12.05, -77.04, 7),
      '{"type":"passenger.location.update","lat":-12.05,"lng":-77.04,"routeId":7}',
    ],
    [
      'passenger location without a route',
      appMessages.passengerLocationUpdate(-12.05, -77.04),
      '{"type":"passenger.location.update","lat":-12.05,"lng":-77.04}',
    ],
    ['route leave', appMessages.passengerRouteLeave(), '{"type":"passenger.route.leave"}'],
    ['route watch', appMessages.driverRouteWatch(7), '{"type":"driver.route.watch","routeId":7}'],
    ['route unwatch', appMessages.driverRouteUnwatch(), '{"type":"driver.route.unwatch"}'],
    [
      'service start with route and stops',
      appMessages.driverServiceStart(7, 1, 9),
      '{"type":"driver.service.start","routeId":7,"from_paradero_id":1,"to_paradero_id":9}',
    ],
    [
      'service start with nothing',
      appMessages.driverServiceStart(),
      '{"type":"driver.service.start"}',
    ],
    [
      'capacity',
      appMessages.driverCapacityUpdate(3),
      '{"type":"driver.capacity.update","seatsAvailable":3}',
    ],
    [
      'driver location without speed or route',
      appMessages.driverLocationUpdate(-12.05, -77.04, null, -1),
      '{"type":"driver.location.update","lat":-12.05,"lng":-77.04,"speed":null,"heading":-1}',
    ],
    [
      'driver location with a route',
      appMessages.driverLocationUpdate(-12.05, -77.04, 36, 90, 7),
      '{"type":"driver.location.update","lat":-12.05,"lng":-77.04,"speed":36,"heading":90,"routeId":7}',
    ],
    ['service stop', appMessages.driverServiceStop(), '{"type":"driver.service.stop"}'],
  ])('%s', (_case, message, text) => {
    expect(JSON.stringify(message)).toBe(text);
  });
});

describe('serverMessages', () => {
  it.each(RESERVATION_CLOSED_REASONS)('reservation closed as %s', (reason) => {
    expect(JSON.stringify(serverMessages.reservationClosed(42, reason))).toBe(
      `{"type":"reservation.closed","reservationId":42,"reason":"${reason}"}`,
    );
  });
});
