/*
 * Draws a single reservation: a card with status, heading and driver line, then a section about
 * where the driver is. The screen state supplies everything shown and does the loading; the
 * components keep no state of their own. Until a first detail arrives, a shared helper draws the
 * spinner or the failure in place of the card. The refresh button and the map's ready callback
 * lead back into the state, whose changes are then drawn again.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkCircle, locationOutline } from 'ionicons/icons';
import { MapView } from '../../platform/map/map_view.tsx';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { StatusAvatar, StatusChip } from './passenger_reservation_status_badge.tsx';
import {
  PassengerReservationDetailScreenState,
  type ReservationDetailParams,
} from './passenger_reservation_detail_screen_state.ts';
import { tripDetailFirstLoad } from './passenger_trip_first_load.tsx';
import './passenger_trip_screens.css';

type State = PassengerReservationDetailScreenState;

/**
 * Chooses the part under the card from state.section, so the map, the refresh button and the
 * picked-up note exclude each other.
 */
function Section({ state }: { state: State }) {
  // Read once, so the null check and the spread below work on the same value.
  const map = state.map;
  switch (state.section) {
    case 'map':
      // Without map props the heading and the refresh note are left out too. Once the map is
      // ready, onMapCreated frames driver and pickup; later loads reach the map through its props.
      return map === null ? null : (
        <>
          <h2 className="detail-heading">Ubicación del conductor</h2>
          <div className="detail-map">
            <MapView {...map} onReady={(controller) => state.onMapCreated(controller)} />
          </div>
          <p className="trip-note small">Se actualiza cada 8 s mientras no te hayan recogido.</p>
        </>
      );
    case 'noPosition':
      // A load can run here with a detail already held, hence the disabled button and its spinner.
      // Loading by hand does not add a second refresh cycle, because _loadDetail cancels the
      // planned poll before it schedules the next.
      return (
        <>
          <div className="detail-box orange">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span>Ubicación del conductor no disponible aún. Actualiza en unos segundos.</span>
          </div>
          <IonButton
            className="wide"
            disabled={state.loading}
            onClick={() => void state._loadDetail()}
          >
            {state.loading && (
              <IonSpinner slot="start" className="button-ring" name="circular" aria-hidden="true" />
            )}
            {state.loading ? 'Actualizando...' : 'Actualizar ubicación'}
          </IonButton>
        </>
      );
    case 'pickedUp':
      return (
        <div className="detail-box green">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>El conductor ya te recogió.</span>
        </div>
      );
    case 'none':
      return null;
  }
}

function Body({ state }: { state: State }) {
  const firstLoad = tripDetailFirstLoad(state);
  // Once a detail is held the helper returns null, so a later load or a failed refresh does not
  // replace the card with a spinner or an error.
  if (firstLoad !== null) return firstLoad;
  // Avatar and chip receive the same look, which keeps their colours in step.
  const status = state.status;
  return (
    <div className="detail-column">
      <div className="trip-card detail-card">
        <div className="detail-card-row">
          <StatusAvatar status={status} />
          <div className="detail-card-texts">
            <div className="detail-card-title">{state.heading}</div>
            <div className="history-sub">{state.subtitle}</div>
          </div>
          <StatusChip status={status} />
        </div>
        {state.driverLine !== null && <div className="detail-driver">{state.driverLine}</div>}
      </div>
      <Section state={state} />
    </div>
  );
}

/** One of the passenger's reservations, opened from the history. */
export function PassengerReservationDetailScreen({
  params,
  closePage,
}: {
  params: ReservationDetailParams;
  closePage: () => void;
}) {
  const registry = useRegistry();
  const state = useScreenState(() => new PassengerReservationDetailScreenState(registry, params));
  return (
    <IonPage data-screen="passenger-reservation-detail">
      <AppBar title={state.title} onBack={closePage} />
      <IonContent className="ion-padding">
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
}
