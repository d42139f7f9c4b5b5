/*
 * Draws the safety controls of one trip and sends what the passenger presses to a
 * TripSafetyActionsState, which holds the sharing, emergency and arrival flags read back here. The
 * trip's own status comes in as a prop and only decides whether the arrival button may be offered.
 * Registry services are handed to the state when it is built, so the requests and messages run
 * there and the components only render. The emergency dialog is drawn from the same state, first
 * as a question and then as a follow-up.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, call, checkmarkCircle, shareSocial } from 'ionicons/icons';
import { browserShareSheet } from '../../platform/share_sheet.ts';
import { useRegistry } from '../registry.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { POLICE_NUMBER, TripSafetyActionsState } from './trip_safety_actions_state.ts';
import './trip_safety_actions.css';

/**
 * Both call links of the dialog use this one address. The visible texts spell 105 themselves, so a
 * change of number has to reach them too.
 */
const POLICE_LINK = `tel:${POLICE_NUMBER}`;

/**
 * Renders nothing while the step is closed; after that guard, any step other than 'confirming'
 * shows the follow-up. The first call is a real link whose click also runs confirmEmergency
 * without waiting for it, so dialling does not depend on the record being saved.
 */
function EmergencyDialog({ state }: { state: TripSafetyActionsState }) {
  if (state.emergencyStep === 'closed') return null;
  const confirming = state.emergencyStep === 'confirming';
  return (
    <div className="safety-backdrop">
      <div
        className="safety-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="safety-dialog-title"
      >
        <IonIcon icon={alertCircle} className="safety-dialog-icon" aria-hidden="true" />
        <h2 id="safety-dialog-title">{confirming ? '¿Es una emergencia?' : 'Llamando al 105'}</h2>
        <p>
          {confirming
            ? 'Llamaremos a la Policía Nacional (105) y guardaremos dónde está tu viaje.'
            : '¿Quieres enviar tu viaje en vivo a un contacto de confianza?'}
        </p>
        {confirming ? (
          <>
            <a
              className="safety-call"
              href={POLICE_LINK}
              onClick={() => void state.confirmEmergency()}
            >
              <IonIcon icon={call} aria-hidden="true" />
              Llamar al 105
            </a>
            <IonButton fill="clear" expand="block" onClick={() => state.closeEmergency()}>
              Cancelar
            </IonButton>
          </>
        ) : (
          <>
            <IonButton
              expand="block"
              disabled={state.sharing}
              onClick={() => void state.shareTrip()}
            >
              Enviar mi viaje
            </IonButton>
            <a className="safety-call-again" href={POLICE_LINK}>
              Volver a llamar al 105
            </a>
            <IonButton fill="clear" expand="block" onClick={() => state.closeEmergency()}>
              Cerrar
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}

function Actions({ reservationId, status }: TripSafetyActionsProps) {
  const registry = useRegistry();
  // The state is tied to the reservationId it is built with, while arrivedTrips and the trip store
  // come from the registry, which other screens of the same trip share.
  const state = useScreenState(
    () =>
      new TripSafetyActionsState(
        {
          scheduling: registry.platform,
          auth: registry.authNotifier,
          repository: registry.repositories.tripSafety(),
          shareSheet: browserShareSheet(navigator, registry.platform.urlLauncher),
          messages: registry.messageBar,
          arrivedTrips: registry.arrivedTrips,
          trips: registry.passengerTripStore,
        },
        reservationId,
      ),
  );
  // Boarding comes from the prop and arrival from the state, so the button goes once arrived is
  // true, even if status still reads 'picked_up'.
  const onBoard = status === 'picked_up';
  return (
    <div className="safety-actions" data-trip-safety="">
      {state.arrived ? (
        <p className="safety-thanks">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          ¡Gracias por viajar con Vialta Taxi!
        </p>
      ) : (
        <div className="safety-row">
          <IonButton
            fill="outline"
            color="dark"
            className="safety-share"
            disabled={state.sharing}
            onClick={() => void state.shareTrip()}
          >
            {state.sharing ? (
              <IonSpinner slot="start" className="button-ring" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
            )}
            Compartir viaje
          </IonButton>
          <IonButton
            color="danger"
            className="safety-emergency"
            onClick={() => state.askEmergency()}
          >
            <IonIcon slot="start" icon={alertCircle} aria-hidden="true" />
            Emergencia
          </IonButton>
        </div>
      )}
      {onBoard && !state.arrived ? (
        <IonButton
          expand="block"
          color="success"
          className="safety-arrived"
          disabled={state.ending}
          onClick={() => void state.arrivedSafely()}
        >
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          Llegué bien
        </IonButton>
      ) : null}
      <EmergencyDialog state={state} />
    </div>
  );
}

export interface TripSafetyActionsProps {
  readonly reservationId: number;
  /** The trip's status text: "Llegué bien" is offered once the passenger is on board. */
  readonly status: string | null;
}

/** "Compartir viaje", "Emergencia" and, on board, "Llegué bien", for one trip. */
export function TripSafetyActions(props: TripSafetyActionsProps) {
  // The key makes React remount Actions when the reservation changes, so an open dialog or a
  // finished arrival of trip 5 never shows on trip 6.
  return <Actions key={props.reservationId} {...props} />;
}
