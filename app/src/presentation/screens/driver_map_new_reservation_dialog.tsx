/*
 * Draws the state's list of new-request dialogs as Ionic modals. The components keep nothing
 * themselves: the buttons and the modal's own dismissal report the dialog's key to the state, and
 * a modal disappears once the state drops its entry from the list.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { NEW_RESERVATION_TITLE, newReservationBody, seatsBadgeText } from './driver_map_figures.ts';
import type { DriverMapScreenState, NewReservationDialog } from './driver_map_screen_state.ts';

/**
 * The modal is open for as long as it is mounted, so removing the entry from the state is what
 * closes it. The text, the seats badge and the note are each left out when there is nothing to
 * show.
 */
function Dialog({ state, dialog }: { state: DriverMapScreenState; dialog: NewReservationDialog }) {
  return (
    <IonModal
      isOpen
      backdropDismiss={false}
      className="driver-new-res-modal"
      aria-labelledby={`new-res-${dialog.key}`}
      onDidDismiss={() => state.closeNewReservationDialog(dialog.key)}
    >
      <div className="driver-new-res-dialog" data-dialog="new-reservation">
        <h2 id={`new-res-${dialog.key}`}>
          <IonIcon icon={notifications} aria-hidden="true" />
          {NEW_RESERVATION_TITLE}
        </h2>
        {newReservationBody(dialog.message) !== null && <p>{newReservationBody(dialog.message)}</p>}
        {dialog.seats !== null && (
          <div className="driver-new-res-badge">{seatsBadgeText(dialog.seats)}</div>
        )}
        {dialog.note !== '' && <p className="driver-new-res-note">{`Nota: ${dialog.note}`}</p>}
        <div className="driver-new-res-actions">
          <IonButton fill="clear" onClick={() => state.closeNewReservationDialog(dialog.key)}>
            Cerrar
          </IonButton>
          <IonButton fill="clear" onClick={() => state.viewNewReservation(dialog.key)}>
            Ver reserva
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** One dialog per new request, the newest on top; a tap outside does not close them. */
export function DriverNewReservationDialogs({ state }: { state: DriverMapScreenState }) {
  // The key ties each modal to its request, so closing one leaves the others mounted.
  return (
    <>
      {state.newReservationDialogs.map((dialog) => (
        <Dialog key={dialog.key} state={state} dialog={dialog} />
      ))}
    </>
  );
}
