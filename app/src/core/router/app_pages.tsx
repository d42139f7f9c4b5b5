import type { ReactElement } from 'react';
import { PassengerDriverTrackingScreen } from '../../presentation/screens/passenger_driver_tracking_screen.tsx';
import { PassengerOnboardingScreen } from '../../presentation/screens/passenger_onboarding_screen.tsx';
import { PassengerReservationDetailScreen } from '../../presentation/screens/passenger_reservation_detail_screen.tsx';
import { PassengerReservationHistoryScreen } from '../../presentation/screens/passenger_reservation_history_screen.tsx';
import { PassengerWaitingReservationScreen } from '../../presentation/screens/passenger_waiting_reservation_screen.tsx';
import type { PushedPage } from './page_table.ts';

/** The page table's views: one case per page kind, each closing with its kind's result. */
export function pageFor(page: PushedPage): ReactElement {
  switch (page.kind) {
    case 'passengerGuide':
      return <PassengerOnboardingScreen fromMenu close={() => page.close()} />;
    case 'passengerWaiting':
      return (
        <PassengerWaitingReservationScreen
          params={page.request}
          closePage={(cancelled) => page.close(cancelled)}
        />
      );
    case 'driverTracking':
      return <PassengerDriverTrackingScreen params={page.request} closePage={() => page.close()} />;
    case 'reservationDetail':
      return (
        <PassengerReservationDetailScreen params={page.request} closePage={() => page.close()} />
      );
    case 'reservationHistory':
      return <PassengerReservationHistoryScreen closePage={() => page.close()} />;
  }
}
