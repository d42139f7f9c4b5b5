import { lazy } from 'react';

// The homes and the profile are fetched when first shown, so the sign-in path loads none of them
// (nor the map code they will bring).
export const PassengerMapGate = lazy(() =>
  import('../../presentation/screens/passenger_map_gate.tsx').then((module) => ({
    default: module.PassengerMapGate,
  })),
);

export const DriverMapScreen = lazy(() =>
  import('../../presentation/screens/driver_map_screen.tsx').then((module) => ({
    default: module.DriverMapScreen,
  })),
);

export const DriverProfileScreen = lazy(() =>
  import('../../presentation/screens/driver_profile_screen.tsx').then((module) => ({
    default: module.DriverProfileScreen,
  })),
);
