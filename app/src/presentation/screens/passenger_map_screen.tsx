/*
 * Builds the passenger's map page from one PassengerMapScreenState, created with the registry and
 * handed to the canvas, the selectors, the buttons, the bottom element and the sheets. These
 * pieces read that object while rendering and send taps back to its methods or to its drawing,
 * position, seatRequest and trip parts, so the components declared here hold no state of their
 * own. What appears depends on a few fields: routeReady opens the counter and the bottom element,
 * waitingLayer adds the waiting page after them, and dialog drives the single alert.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonAlert, IonProgressBar } from './common/workspace_ionic.ts';
import {
  expandOutline,
  informationCircleOutline,
  locateOutline,
  logOutOutline,
  timeOutline,
  navigateCircleOutline,
} from 'ionicons/icons';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { PassengerMapCanvas } from './passenger_map_canvas.tsx';
import {
  PassengerFlowPanel,
  PassengerRequestRow,
  PassengerVehicleCounter,
  PassengerVehicleList,
} from './passenger_map_panels.tsx';
import { PassengerMapScreenState } from './passenger_map_screen_state.ts';
import { CityRouteSelects } from './route_home_selects.tsx';
import './passenger_map_screen.css';
import { DestinationSelectorSheet, SeatRequestSheet } from './passenger_map_sheets.tsx';
import { PassengerWaitingReservationScreen } from './passenger_waiting_reservation_screen.tsx';

/**
 * The banner waits for a selected city, while the progress bar and the error depend on their own
 * fields. A failed load of the cities can therefore still show its message when there is no city
 * to describe.
 */
function Selectors({ state }: { state: PassengerMapScreenState }) {
  const banner = state.banner;
  return (
    <div className="pmap-top" data-map-cover="top">
      <div className="pmap-selectors">
        <CityRouteSelects state={state} className="pmap-select" look="stacked" />
      </div>
      {state.loadingRouteDetail && <IonProgressBar type="indeterminate" />}
      {state.errorMessage !== null && <p className="pmap-error">{state.errorMessage}</p>}
      {state.selectedCity !== null && (
        <div className={`pmap-banner pmap-banner-${banner.accent}`} data-banner="">
          <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
          <span>{banner.text}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The button shows only an icon, so the label has to serve as both the tooltip and the accessible
 * name; the icon itself is hidden from assistive technology to avoid a second reading.
 */
function RoundButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <IonButton className="pmap-round" title={label} aria-label={label} onClick={onTap}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * A selected route is enough to show the full-route button, even before its detail arrives; until
 * then a tap does nothing, because _fitMapToRouteView returns when routeDetail or the map
 * controller is null. The location button waits for the detail.
 */
function MapButtons({ state }: { state: PassengerMapScreenState }) {
  if (state.selectedRoute === null && state.routeDetail === null) return null;
  return (
    <div className="pmap-map-buttons" style={{ bottom: state.mapButtonsBottom }}>
      <RoundButton
        label="Ver ruta completa"
        icon={expandOutline}
        onTap={() => state.drawing._fitMapToRouteView()}
      />
      {state.routeDetail !== null && (
        <RoundButton
          label="Mi ubicación"
          icon={locateOutline}
          onTap={() => state.position._centerOnMyLocation()}
        />
      )}
    </div>
  );
}

/**
 * The order of the checks decides which element wins. An open vehicle list hides both the request
 * row and the flow panel, whatever state the flow is in, and offers the request button only while
 * no trip is open.
 */
function BottomElement({ state }: { state: PassengerMapScreenState }) {
  if (!state.routeReady) return null;
  if (state.vehicleListOpen) {
    return (
      <>
        {!state.seatRequest.tripOpen && (
          <IonButton
            className="pmap-floating-request"
            onClick={() => state.seatRequest._showReserveSheet()}
          >
            Solicitar taxi
          </IonButton>
        )}
        <PassengerVehicleList state={state} />
      </>
    );
  }
  // Reached only with the list closed: a passenger still waiting for a driver gets the request row
  // in place of the panel.
  if (state.flow.state === PassengerState.buscandoConductor) {
    return <PassengerRequestRow state={state} />;
  }
  return <PassengerFlowPanel state={state} />;
}

/** The passenger's home: the route, its stops and the live taxis, with the request flow. */
export function PassengerMapScreen() {
  const registry = useRegistry();
  const state = useScreenState(() => new PassengerMapScreenState(registry));
  // The layer value is both the switch and the input: null leaves the waiting page unmounted, and
  // anything else is passed to it as its params.
  const layer = state.trip.waitingLayer;
  // A non-null dialog opens the alert, and dismissing it answers through resolve with the role of
  // the dismissal, or null when there is none. Code waiting for that answer continues only then.
  const dialog = state.dialog;
  return (
    <IonPage data-screen="passenger-map">
      <AppBar
        title={state.title}
        actions={[
          {
            icon: informationCircleOutline,
            label: 'Cómo indicar dónde bajarte',
            // The result is discarded with void because the tap handler has nothing to do once the
            // page has been opened.
            onTap: () => void state.openGuide(),
          },
          {
            icon: timeOutline,
            label: 'Historial de reservas',
            onTap: () => void state.openHistory(),
          },
          { icon: logOutOutline, label: 'Salir', onTap: () => void state._logout() },
        ]}
      />
      <IonContent scrollY={false}>
        <div className="pmap-body" data-message-room="">
          <PassengerMapCanvas state={state} />
          <Selectors state={state} />
          {state.routeReady && <PassengerVehicleCounter state={state} />}
          <MapButtons state={state} />
          <BottomElement state={state} />
          {layer !== null && (
            <div className="pmap-layer" data-layer="waiting">
              <PassengerWaitingReservationScreen
                params={layer}
                onClose={() => state.trip.closeWaitingLayer()}
              />
            </div>
          )}
        </div>
        <DestinationSelectorSheet state={state} />
        <SeatRequestSheet state={state} />
        <IonAlert
          cssClass="pmap-dialog"
          isOpen={dialog !== null}
          header={dialog?.header}
          message={dialog?.message}
          buttons={(dialog?.buttons ?? []).map((button) => ({ ...button }))}
          onDidDismiss={(event) => dialog?.resolve(event.detail.role ?? null)}
        />
      </IonContent>
    </IonPage>
  );
}
