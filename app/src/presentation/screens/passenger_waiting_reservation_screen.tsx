/*
 * Draws a passenger's wait for a driver and then the accepted trip, holding no state in the
 * components themselves. A `PassengerWaitingReservationScreenState` supplies the texts, flags and
 * map data, and taps call its methods, so a change of behaviour belongs there and not in the
 * markup. `state.accepted` picks the view and also what the bar's close button does: before
 * acceptance it asks about cancelling, afterwards it only closes. A cancellation passes through
 * the dialogs below, whose buttons answer questions the state is waiting on.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonRadio, IonRadioGroup, IonTextarea } from './common/workspace_ionic.ts';
import { bus, car, close, closeCircleOutline, location, mapOutline } from 'ionicons/icons';
import { MapView } from '../../platform/map/map_view.tsx';
import { TripSafetyActions } from './trip_safety_actions.tsx';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import {
  PassengerWaitingReservationScreenState,
  type PassengerWaitingParams,
  type TripPhase,
} from './passenger_waiting_reservation_screen_state.ts';
import {
  kCancelReasonOptions,
  OTHER_REASON_MAX_LENGTH,
  type CancelReasonCode,
} from './passenger_cancel_reasons.ts';
import './passenger_trip_screens.css';

/**
 * Both callbacks are optional because each belongs to one way of showing the screen. The state
 * receives both and calls the one it was given, so the components never close the screen
 * themselves.
 */
export interface PassengerWaitingReservationScreenProps {
  /**
   * With `alreadyAccepted` set the screen starts on the accepted view and no countdown runs.
   */
  readonly params: PassengerWaitingParams;
  /** The layer form over the map: closing calls it, and no result is handed back. */
  readonly onClose?: () => void;
  /** The page form: removes the page with whether the request was cancelled. */
  readonly closePage?: (cancelled: boolean) => void;
}

type State = PassengerWaitingReservationScreenState;

/**
 * Typed as a full `Record`, so a phase added to `TripPhase` does not compile until it has an icon
 * here. The phase value also serves as a CSS class in the accepted view.
 */
const PHASE_ICONS: Record<TripPhase, string> = { enRuta: bus, llego: location, enCamino: car };

/**
 * Takes the place of the cancel button's icon while the request is under way.
 */
function ButtonRing() {
  return <IonSpinner className="button-ring" name="circular" aria-label="Cargando" />;
}

/**
 * The countdown box turns from `info` to `warning` for the last 5 seconds, a limit the state
 * decides. The button is disabled while `cancelling`, so a second tap cannot start another
 * cancellation.
 */
function WaitingView({ state }: { state: State }) {
  return (
    <div className="centered-column trip-waiting">
      <IonSpinner name="circular" className="trip-waiting-spinner" aria-label="Buscando" />
      <h2 className="trip-heading">Buscando conductor</h2>
      <p className="trip-note">Esperando que un conductor acepte tu reserva...</p>
      <div className={`trip-countdown ${state.countdownWarning ? 'warning' : 'info'}`}>
        {state.countdownText}
      </div>
      {state.waitingDriverLine !== null && (
        <p className="trip-driver-line">{state.waitingDriverLine}</p>
      )}
      <IonButton
        className="wide"
        color="danger"
        disabled={state.cancelling}
        onClick={() => void state._cancelReservation()}
      >
        {state.cancelLabel}
      </IonButton>
    </div>
  );
}

/**
 * Shows a loading box until the state has a driver position, then the map. The map's controller
 * goes to the state through `onReady`, since framing the driver and pickup is done there. "Cerrar"
 * leaves the trip running; only the last button starts a cancellation, and it goes straight to the
 * reasons without the yes/no question.
 */
function AcceptedView({ state }: { state: State }) {
  // Read once, so the null check and the props spread into `MapView` use the same value.
  const map = state.driverMap;
  return (
    <div className="trip-accepted">
      {map === null ? (
        <div className="trip-map-loading">
          <IonSpinner name="circular" aria-hidden="true" />
          <span>Cargando ubicación del conductor...</span>
        </div>
      ) : (
        <div className="trip-map">
          <MapView {...map} onReady={(controller) => state.onMapCreated(controller)} />
        </div>
      )}
      <div className="trip-card">
        <div className="trip-card-name">{state.shownDriverName}</div>
        <div className="trip-card-vehicle">{state.vehicleLine}</div>
        <div className={`trip-phase ${state.phase}`}>
          <IonIcon icon={PHASE_ICONS[state.phase]} aria-hidden="true" />
          <div>
            <div className="trip-phase-title">{state.phaseTitle}</div>
            <div className="trip-phase-text">{state.phaseText}</div>
          </div>
        </div>
      </div>
      <TripSafetyActions
        reservationId={state.params.reservationId}
        status={state.pickedUp ? 'picked_up' : 'accepted'}
      />
      <IonButton className="wide" onClick={() => state.openTracking()}>
        <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
        Ver conductor en el mapa
      </IonButton>
      <IonButton className="wide" fill="outline" color="dark" onClick={() => state.close()}>
        Cerrar
      </IonButton>
      <p className="trip-note small">Cerrar no cancela el viaje. Puedes volver desde el mapa.</p>
      <IonButton
        className="wide"
        fill="clear"
        color="danger"
        disabled={state.cancelling}
        onClick={() => void state._cancelReservation()}
      >
        {state.cancelling ? (
          <ButtonRing />
        ) : (
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
        )}
        {state.cancelLabel}
      </IonButton>
    </div>
  );
}

/**
 * Stays mounted while closed, hence the `dialog?.` reads. A tap outside does not dismiss it, so
 * the passenger leaves through a button. `onDidDismiss` also fires after a confirmed close, so
 * `closeReasonDialog(false)` can arrive when the question is already answered and must then change
 * nothing. The confirm button waits for `chosenReason`, which stays null for "otro" until its text
 * holds more than blanks.
 */
function CancelReasonDialog({ state }: { state: State }) {
  const dialog = state.reasons.reasonDialog;
  return (
    <IonModal
      className="dialog"
      isOpen={dialog !== null}
      backdropDismiss={false}
      onDidDismiss={() => state.reasons.closeReasonDialog(false)}
      aria-label="Cancelar viaje"
    >
      <h2 className="dialog-title">Cancelar viaje</h2>
      <div className="dialog-body">
        <p className="dialog-text">Indica el motivo de la cancelación (obligatorio):</p>
        <IonRadioGroup
          value={dialog?.selected ?? null}
          onIonChange={(event) =>
            state.reasons.chooseReason(event.detail.value as CancelReasonCode)
          }
        >
          {kCancelReasonOptions.map((option) => (
            <IonRadio
              key={option.code}
              value={option.code}
              labelPlacement="end"
              justify="start"
              className="reason-choice"
            >
              {option.label}
            </IonRadio>
          ))}
        </IonRadioGroup>
        {dialog?.selected === 'otro' && (
          <IonTextarea
            className="field reason-text"
            fill="outline"
            aria-label="Describe el motivo"
            placeholder="Describe el motivo"
            rows={2}
            maxlength={OTHER_REASON_MAX_LENGTH}
            counter
            inputmode="text"
            enterkeyhint="enter"
            value={dialog.otherText}
            onIonInput={(event) => state.reasons.setOtherReasonText(event.detail.value ?? '')}
          />
        )}
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => state.reasons.closeReasonDialog(false)}>
          Volver
        </IonButton>
        <IonButton
          fill="clear"
          color="danger"
          disabled={state.reasons.chosenReason === null}
          onClick={() => state.reasons.closeReasonDialog(true)}
        >
          Confirmar cancelación
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Waiting for a driver, then the accepted trip. Pushed as a page after a seat request, or drawn
 * as a full-screen layer over the passenger map with `onClose`.
 */
export function PassengerWaitingReservationScreen({
  params,
  onClose,
  closePage,
}: PassengerWaitingReservationScreenProps) {
  const registry = useRegistry();
  // The state gets the close callbacks at construction because it closes the screen on its own
  // too, for example when the countdown ends in a cancellation.
  const state = useScreenState(
    () => new PassengerWaitingReservationScreenState(registry, params, { onClose, closePage }),
  );
  // Both dialogs sit beside the switched content, not inside it, so an acceptance that arrives
  // while one is open swaps the view without unmounting the dialog. In the first dialog a tap
  // outside counts as "No". Its `onDidDismiss` also follows a "Sí, cancelar", so the first answer
  // has to stand.
  return (
    <IonPage data-screen="passenger-waiting">
      <AppBar
        title={state.title}
        onBack={() => (state.accepted ? state.close() : void state.confirmAndCancel())}
        backIcon={close}
        backLabel={state.accepted ? 'Cerrar (no cancela el viaje)' : 'Cerrar'}
      />
      <IonContent className="ion-padding">
        {state.accepted ? <AcceptedView state={state} /> : <WaitingView state={state} />}
      </IonContent>
      <IonModal
        className="dialog"
        isOpen={state.confirmCancelOpen}
        onDidDismiss={() => state.answerCancelQuestion(false)}
        aria-label="¿Cancelar reserva?"
      >
        <h2 className="dialog-title">¿Cancelar reserva?</h2>
        <div className="dialog-body">
          <p className="dialog-text">Si cancelas, deberás indicar el motivo. ¿Continuar?</p>
        </div>
        <div className="dialog-actions">
          <IonButton fill="clear" onClick={() => state.answerCancelQuestion(false)}>
            No
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => state.answerCancelQuestion(true)}>
            Sí, cancelar
          </IonButton>
        </div>
      </IonModal>
      <CancelReasonDialog state={state} />
    </IonPage>
  );
}
