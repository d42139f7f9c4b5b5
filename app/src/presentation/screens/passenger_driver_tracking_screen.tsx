/*
 * Draws the page on which a passenger follows the assigned driver. The page component holds one
 * screen state built from the registry and the route params, and `Body` picks what to show from
 * it: the shared first-load view, then a waiting panel, then the full-page map with two cards over
 * it. Both refresh controls, the panel's button and the app bar action, call the state's
 * `_loadDetail` and are disabled while a refresh runs.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bus, locateOutline, refresh } from 'ionicons/icons';
import { MapView } from '../../platform/map/map_view.tsx';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import {
  PassengerDriverTrackingScreenState,
  type DriverTrackingParams,
} from './passenger_driver_tracking_screen_state.ts';
import { tripDetailFirstLoad } from './passenger_trip_first_load.tsx';
import { TripSafetyActions } from './trip_safety_actions.tsx';
import './passenger_trip_screens.css';

type State = PassengerDriverTrackingScreenState;

function Body({ state }: { state: State }) {
  const firstLoad = tripDetailFirstLoad(state);
  if (firstLoad !== null) return firstLoad;
  const map = state.map;
  // There is no map while the loaded detail carries no driver position; the button reads the
  // detail again.
  if (map === null) {
    return (
      <div className="centered-column trip-problem">
        <IonIcon icon={locateOutline} className="trip-problem-icon" aria-hidden="true" />
        <p className="trip-heading">Obteniendo ubicación del conductor...</p>
        <p className="trip-note">Se actualizará en unos segundos.</p>
        <IonButton disabled={state.refreshing} onClick={() => void state._loadDetail()}>
          {state.refreshing ? (
            <IonSpinner slot="start" className="button-ring" name="circular" aria-hidden="true" />
          ) : null}
          {state.refreshing ? 'Actualizando...' : 'Actualizar'}
        </IonButton>
      </div>
    );
  }
  // The two cards swap edges at pickup, so they never share one: before it the notice sits at the
  // bottom and the safety actions at the top, on board the reverse. The state's map padding
  // follows the notice card, so its edge must change together with this one.
  return (
    <div className="tracking-map">
      <MapView {...map} onReady={(controller) => state.onMapCreated(controller)} />
      {state._isPickedUp ? (
        <div className="tracking-card top on-board" data-map-cover="top">
          <IonIcon icon={bus} aria-hidden="true" />
          <span>Ya estás en el colectivo. Disfruta el viaje.</span>
        </div>
      ) : (
        <div className="tracking-card bottom" data-map-cover="bottom">
          Se actualiza cada 8 s. El taxi amarillo es tu conductor.
        </div>
      )}
      <div
        className={`tracking-card trip-safety-card ${state._isPickedUp ? 'bottom' : 'top'}`}
        data-map-cover={state._isPickedUp ? 'bottom' : 'top'}
      >
        <TripSafetyActions
          reservationId={state.params.reservationId}
          status={state._isPickedUp ? 'picked_up' : 'accepted'}
        />
      </div>
    </div>
  );
}

/** The assigned driver on a full-page map until the pickup. */
export function PassengerDriverTrackingScreen({
  params,
  closePage,
}: {
  params: DriverTrackingParams;
  closePage: () => void;
}) {
  const registry = useRegistry();
  const state = useScreenState(() => new PassengerDriverTrackingScreenState(registry, params));
  // With a map the content loses its padding and scrolling, so the map fills the page. The app bar
  // action also appears only then, because the waiting panel has its own button.
  const withMap = state.map !== null;
  return (
    <IonPage data-screen="passenger-driver-tracking">
      <AppBar
        title={state.title}
        onBack={closePage}
        actions={
          withMap
            ? [
                {
                  icon: refresh,
                  label: 'Actualizar ubicación',
                  onTap: () => void state._loadDetail(),
                  disabled: state.refreshing,
                },
              ]
            : []
        }
      />
      <IonContent className={withMap ? '' : 'ion-padding'} scrollY={!withMap}>
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
}
