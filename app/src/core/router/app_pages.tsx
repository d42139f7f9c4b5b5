import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../presentation/screens/common/placeholder_page.tsx';
import { PassengerOnboardingScreen } from '../../presentation/screens/passenger_onboarding_screen.tsx';
import type { PushedPage } from './page_table.ts';

/** The page table's views: one case per page kind, each closing with its kind's result. */
export function pageFor(page: PushedPage): ReactElement {
  switch (page.kind) {
    case 'passengerGuide':
      return <PassengerOnboardingScreen fromMenu close={() => page.close()} />;
    case 'passengerWaiting':
      return <PlaceholderPage title="Buscando conductor" close={() => page.close(false)} />;
    case 'driverTracking':
      return <PlaceholderPage title="Ubicación del conductor" close={() => page.close()} />;
    case 'reservationDetail':
      return (
        <PlaceholderPage
          title={`Reserva #${page.request.reservation.id}`}
          close={() => page.close()}
        />
      );
    case 'reservationHistory':
      return <PlaceholderPage title="Mis reservas" close={() => page.close()} />;
  }
}
