/*
 * Picks the passenger's first page from one nullable flag: a loading page until the stored
 * preference is read, then the guide or the map. Continuing from the guide clears the flag, and
 * the map replaces it without any navigation here.
 */
import { useRegistry } from '../registry.tsx';
import { LoadingPage } from './common/loading_page.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { PassengerMapGateState } from './passenger_map_gate_state.ts';
import { PassengerMapScreen } from './passenger_map_screen.tsx';
import { PassengerOnboardingScreen } from './passenger_onboarding_screen.tsx';

/** The passenger's home path: the guide first unless the passenger turned it off, then the map. */
export function PassengerMapGate() {
  const { platform } = useRegistry();
  const state = useScreenState(() => new PassengerMapGateState(platform));
  // Null is tested by itself because it is falsy and would otherwise fall through to the map.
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
