/*
 * Chooses between a loading page, the guide and the map from one nullable flag, `showGuide`, which
 * the state fills asynchronously from the stored preference and the open trip.
 */
import { useRegistry } from '../registry.tsx';
import { LoadingPage } from './common/loading_page.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { PassengerMapGateState } from './passenger_map_gate_state.ts';
import { PassengerMapScreen } from './passenger_map_screen.tsx';
import { PassengerOnboardingScreen } from './passenger_onboarding_screen.tsx';

/** The passenger's home path: the guide first unless the passenger turned it off, then the map. */
export function PassengerMapGate() {
  const registry = useRegistry();
  const state = useScreenState(
    () =>
      new PassengerMapGateState(registry.platform, async () => {
        // `trip` is read only once `start()` has settled; if it rejects, the state counts that as
        // no open trip.
        const trips = registry.passengerTripStore;
        await trips.start();
        return trips.trip !== null;
      }),
  );
  // Null is tested first: it is falsy, so it would otherwise fall through and show the map before
  // the preference is known.
  if (state.showGuide === null) {
    return <LoadingPage screen="passenger-gate" />;
  }
  if (state.showGuide) {
    return (
      <PassengerOnboardingScreen
        fromMenu={false}
        onContinue={() => state._onOnboardingContinue()}
      />
    );
  }
  return <PassengerMapScreen />;
}
