import type { PassengerTrip, PassengerTripStore } from '../../data/stores/passenger_trip_store.ts';
import type { PassengerFlowProvider } from './passenger_flow_provider.ts';
import { PassengerState } from './passenger_state.ts';

const DRIVER_FALLBACK = 'Conductor';

function sameDriver(flow: PassengerFlowProvider, trip: PassengerTrip): boolean {
  return (
    flow.driverUserId === trip.driverUserId &&
    flow.driverName === (trip.driverName === '' ? DRIVER_FALLBACK : trip.driverName) &&
    flow.vehiclePlaca === trip.vehiclePlaca &&
    flow.vehicleColor === trip.vehicleColor &&
    flow.vehicleModel === trip.vehicleModel
  );
}

/**
 * Keeps the request flow at the phase of the stored trip, so the screens that draw the flow show
 * where the trip really is: after a reload, a missed message or a closed page alike. Returns the
 * unsubscribe.
 */
export function followTripInFlow(
  store: PassengerTripStore,
  flow: PassengerFlowProvider,
): () => void {
  let followed: number | null = null;
  let arrived = false;
  /** What the flow was last given, so a redraw of the same trip changes nothing in it. */
  let synced: string | null = null;
  const sync = (): void => {
    const trip = store.trip;
    const phase =
      trip === null
        ? null
        : [
            trip.reservationId,
            trip.status,
            trip.arrived,
            trip.driverUserId,
            trip.driverName,
          ].join();
    // A passenger riding may already start the next request: the flow is theirs until the trip
    // itself changes.
    if (phase === synced) return;
    synced = phase;
    if (trip === null) {
      if (followed !== null && flow.reservationId === followed) flow.toIdle();
      followed = null;
      return;
    }
    const id = trip.reservationId;
    if (followed !== id) arrived = false;
    followed = id;
    if (flow.reservationId !== id || trip.status === 'pending') {
      if (flow.state !== PassengerState.buscandoConductor || flow.reservationId !== id)
        flow.toBuscandoConductor(id);
      if (trip.status === 'pending') return;
    }
    const assigned =
      flow.state === PassengerState.conductorAsignado || flow.state === PassengerState.vialta;
    if (!assigned || !sameDriver(flow, trip)) {
      flow.toConductorAsignado(
        trip.driverName === '' ? DRIVER_FALLBACK : trip.driverName,
        trip.driverUserId,
        trip.vehicleColor,
        trip.vehicleModel,
        trip.vehiclePlaca,
      );
    }
    if (trip.arrived && !arrived) {
      arrived = true;
      flow.setDriverArrived(true);
    }
    if (trip.status === 'picked_up' && flow.state !== PassengerState.vialta) flow.toVialta();
  };
  sync();
  return store.subscribe(sync);
}
