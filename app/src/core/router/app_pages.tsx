import type { ReactElement } from 'react';
import { PassengerOnboardingScreen } from '../../presentation/screens/passenger_onboarding_screen.tsx';
import type { PushedPage } from './page_table.ts';
import {
  PassengerDriverTrackingScreen,
  PassengerReservationDetailScreen,
  PassengerReservationHistoryScreen,
  PassengerWaitingReservationScreen,
} from './workspace_screens.ts';

/**
 * The page table's views: one case per page kind, each closing with its kind's result. The trip
 * pages load when first pushed; their host shows a spinner meanwhile.
 */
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
