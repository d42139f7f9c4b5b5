import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { PassengerTripDetailScreenState } from './passenger_trip_detail_screen_state.ts';

/** The centred spinner of a passenger trip page still waiting for its first answer. */
export function TripLoading() {
  return (
    <div className="centered-column">
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}

/** Until the first detail arrives: the spinner, or the failure with "Reintentar"; then null. */
export function tripDetailFirstLoad(
  state: PassengerTripDetailScreenState<unknown>,
): ReactElement | null {
  if (state.detail !== null) return null;
  if (state.loading) return <TripLoading />;
  if (state.error === null) return null;
  return (
    <div className="centered-column trip-problem">
      <IonIcon icon={alertCircleOutline} className="trip-problem-icon" aria-hidden="true" />
      <p>{state.error}</p>
      <IonButton onClick={() => void state._loadDetail()}>Reintentar</IonButton>
    </div>
  );
}
