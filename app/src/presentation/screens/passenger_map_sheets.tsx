import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import {
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
} from './common/workspace_ionic.ts';
import { location } from 'ionicons/icons';
import { SeatsField } from './passenger_map_seats_field.tsx';
import type { PassengerMapScreenState } from './passenger_map_screen_state.ts';

/** The searchable list of the route's stops; a tap holds the stop as the destination. */
export function DestinationSelectorSheet({ state }: { state: PassengerMapScreenState }) {
  const stops = state.destination.filteredStops;
  return (
    <IonModal
      className="pmap-destination-sheet"
      isOpen={state.destination.destinationSheetOpen}
      breakpoints={[0, 0.3, 0.5, 0.85]}
      initialBreakpoint={0.5}
      onDidDismiss={() => state.destination.closeDestinationSheet()}
      aria-label="Elegir destino"
    >
      <IonContent>
        <div
          onKeyDown={(event) => {
            // Enter picks the stop when the search leaves only one.
            const found = state.destination.filteredStops;
            const only = found.length === 1 ? found[0] : undefined;
            if (event.key === 'Enter' && only !== undefined)
              state.destination.onDestinationChosen(only);
          }}
        >
          <IonSearchbar
            className="pmap-search"
            placeholder="Buscar destino..."
            showClearButton="always"
            value={state.destination.destinationSearch.text}
            onIonInput={(event) =>
              state.destination.onDestinationSearchChanged(event.detail.value ?? '')
            }
            onIonClear={() => state.destination.onDestinationSearchChanged('')}
          />
        </div>
        {stops.length === 0 ? (
          <p className="pmap-no-match">{state.destination.noStopMatchText}</p>
        ) : (
          <IonList lines="full">
            {stops.map((stop) => (
              <IonItem
                key={stop.id}
                button
                detail={false}
                onClick={() => state.destination.onDestinationChosen(stop)}
              >
                <IonIcon
                  slot="start"
                  icon={location}
                  className="pmap-stop-icon"
                  aria-hidden="true"
                />
                <IonLabel>{stop.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}

/** Seats, destination and note of a request sent to the route (or to a tapped taxi). */
export function SeatRequestSheet({ state }: { state: PassengerMapScreenState }) {
  return (
    <IonModal
      className="pmap-reserve-sheet"
      isOpen={state.seatRequest.reserveSheetOpen}
      breakpoints={[0, 0.7, 1]}
      initialBreakpoint={0.7}
      onDidDismiss={() => state.seatRequest.closeReserveSheet()}
      aria-label="Solicitar viaje"
    >
      <IonContent className="ion-padding">
        <h2 className="pmap-sheet-title">Solicitar viaje</h2>
        <IonSelect
          className="pmap-field"
          label="Paradero de destino"
          labelPlacement="stacked"
          fill="solid"
          interface="popover"
          placeholder="Elige hacia dónde vas"
          value={state.seatRequest.sheetDestinationValue}
          onIonChange={(event) =>
            state.seatRequest.onSheetDestinationChanged(Number(event.detail.value))
          }
        >
          {state.offeredStops.map((stop) => (
            <IonSelectOption key={stop.id} value={stop.id}>
              {stop.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <SeatsField
          question="¿Cuántos asientos necesitas?"
          text={state.seatRequest.seatsController.text}
          onChange={(digits) => state.seatRequest.onSheetSeatsChanged(digits)}
        />
        <p className="pmap-sheet-line">
          La solicitud se enviará a la ruta. El primer conductor que acepte te asignará el viaje.
        </p>
        <IonInput
          className="pmap-field"
          label="Nota para el conductor (opcional)"
          labelPlacement="stacked"
          fill="solid"
          maxlength={255}
          value={state.seatRequest.noteController.text}
          onIonInput={(event) => state.seatRequest.onSheetNoteChanged(event.detail.value ?? '')}
        />
        <IonButton
          expand="block"
          className="pmap-reserve-button"
          disabled={state.seatRequest.submitting}
          onClick={() => void state.seatRequest.onReservePressed()}
        >
          {state.seatRequest.submitting ? (
            <IonSpinner name="crescent" />
          ) : (
            state.seatRequest.reserveButtonText
          )}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
