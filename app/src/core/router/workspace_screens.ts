import { lazy } from 'react';

// The homes, the profile and the passenger's trip pages are fetched when first shown, so the
// sign-in path loads none of them (nor the map code they bring).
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

export const PassengerWaitingReservationScreen = lazy(() =>
  import('../../presentation/screens/passenger_waiting_reservation_screen.tsx').then((module) => ({
    default: module.PassengerWaitingReservationScreen,
  })),
);

export const PassengerDriverTrackingScreen = lazy(() =>
  import('../../presentation/screens/passenger_driver_tracking_screen.tsx').then((module) => ({
    default: module.PassengerDriverTrackingScreen,
  })),
);

export const PassengerReservationDetailScreen = lazy(() =>
  import('../../presentation/screens/passenger_reservation_detail_screen.tsx').then((module) => ({
    default: module.PassengerReservationDetailScreen,
  })),
);

export const PassengerReservationHistoryScreen = lazy(() =>
  import('../../presentation/screens/passenger_reservation_history_screen.tsx').then((module) => ({
    default: module.PassengerReservationHistoryScreen,
  })),
);
