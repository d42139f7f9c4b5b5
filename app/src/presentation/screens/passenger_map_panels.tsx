/*
 * Draws what sits at the bottom of the passenger's map: the request panels, the row shown during a
 * search, the list of taxis and the button that counts them. The components keep no React state of
 * their own. They read the shared screen state while rendering, and every tap calls back into it
 * or its collaborators (`destination`, `seatRequest`, `trip`, `live`). A change there therefore
 * shows only when the screen renders again; the flow panel alone also subscribes to a source
 * itself, the registry's pages.
 */
import { IonButton, IonCard, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { carOutline, closeOutline, locationOutline, refreshOutline } from 'ionicons/icons';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import { useListenable, useRegistry } from '../registry.tsx';
import { MessageSlot } from './common/message_slot.tsx';
import { SeatsField } from './passenger_map_seats_field.tsx';
import { TripSafetyActions } from './trip_safety_actions.tsx';
import type { PassengerMapScreenState, VehicleCard } from './passenger_map_screen_state.ts';

/**
 * Start stays disabled until a destination is chosen, while cancel can be pressed at any time. The
 * line about the next taxi takes no space when there is nothing to tell.
 */
function IdlePanel({ state }: { state: PassengerMapScreenState }) {
  const destino = state.flow.destino;
  return (
    <>
      <h2 className="pmap-panel-title">¿Hacia dónde vas?</h2>
      <p className="pmap-panel-line">Toca para elegir tu paradero de destino en la ruta.</p>
      <button
        type="button"
        className="pmap-destination-field"
        onClick={() => state.destination._showParaderoSelectorSheet()}
      >
        <IonIcon icon={locationOutline} aria-hidden="true" />
        {destino === null ? (
          <span className="pmap-destination-empty">Selecciona tu destino</span>
        ) : (
          <span>
            <span className="pmap-destination-name">{destino.name}</span>
            <span className="pmap-destination-caption">Paradero de bajada</span>
          </span>
        )}
      </button>
      {state.taxis.nextTaxi !== null && <p className="pmap-next-taxi">{state.taxis.nextTaxi}</p>}
      <div className="pmap-panel-actions">
        <IonButton disabled={destino === null} onClick={() => state.startRequest()}>
          Iniciar solicitud
        </IonButton>
        <IonButton fill="outline" color="dark" onClick={() => state.cancelDestination()}>
          Cancelar
        </IonButton>
      </div>
    </>
  );
}

/**
 * The seats and the note live in the controllers of `seatRequest`, so each keystroke has to go
 * back through its `onPanel...Changed` method to be kept. Ionic may report a cleared note as null
 * or undefined, which is passed on as an empty string. While `submitting` is true the confirm
 * button is disabled, so a second tap cannot send the request twice.
 */
function ConfirmPanel({ state }: { state: PassengerMapScreenState }) {
  const destino = state.flow.destino;
  // The flow state and the destination are separate values, so the type still allows null here.
  // Returning nothing leaves the outer panel with only its message slot, and lets the code below
  // use `destino` without further checks.
  if (destino === null) return null;
  return (
    <>
      <div className="pmap-stop-card">
        <strong>{destino.name}</strong>
        <span>{state.selectedRoute?.name ?? ''}</span>
      </div>
      <SeatsField
        question="Nº de asientos que necesita reservar"
        text={state.seatRequest.seatsController.text}
        onChange={(digits) => state.seatRequest.onPanelSeatsChanged(digits)}
      />
      <IonInput
        className="pmap-field"
        label="Nota (opcional)"
        labelPlacement="stacked"
        fill="solid"
        maxlength={255}
        placeholder="Ej. estoy cerca al kiosko..."
        value={state.seatRequest.noteController.text}
        onIonInput={(event) => state.seatRequest.onPanelNoteChanged(event.detail.value ?? '')}
      />
      <div className="pmap-panel-actions">
        <IonButton
          disabled={state.seatRequest.submitting}
          onClick={() => void state.seatRequest._confirmPassengerRequest(destino)}
        >
          {state.seatRequest.submitting ? (
            <>
              <IonSpinner name="crescent" className="pmap-small-spinner" /> Enviando...
            </>
          ) : (
            'Confirmar solicitud'
          )}
        </IonButton>
        <IonButton fill="outline" color="dark" onClick={() => state.cancelDestination()}>
          Cambiar destino
        </IonButton>
      </div>
    </>
  );
}

function AssignedPanel({ state }: { state: PassengerMapScreenState }) {
  // This one flag sets the title, the accent colour, whether the boarding button shows, and the
  // status given to the safety actions: `picked_up` when on board, `accepted` otherwise. Any state
  // other than `vialta` counts as still waiting for the car.
  const onBoard = state.flow.state === PassengerState.vialta;
  // Without a reservation id the map and detail links stay visible but disabled, and the safety
  // actions, which need the id, are left out.
  const noReservation = state.flow.reservationId === null;
  return (
    <div className={`pmap-assigned ${onBoard ? 'pmap-accent-blue' : 'pmap-accent-green'}`}>
      <h2 className="pmap-panel-title">
        {onBoard ? 'En ruta hacia tu destino' : 'Tu colectivo viene en camino'}
      </h2>
      <div className="pmap-driver-row">
        <span className="pmap-avatar" aria-hidden="true">
          {state.trip.assignedDriverInitial}
        </span>
        <span>
          <strong className="pmap-driver-name">{state.trip.assignedDriverName}</strong>
          <span className="pmap-vehicle-line">{state.trip.assignedVehicleLine}</span>
        </span>
      </div>
      {!onBoard && (
        <IonButton expand="block" onClick={() => state.trip.boarding()}>
          Estoy abordando
        </IonButton>
      )}
      <div className="pmap-links">
        <IonButton
          fill="clear"
          size="small"
          disabled={noReservation}
          onClick={() => void state.trip.openTrackingPage()}
        >
          Ver mapa completo
        </IonButton>
        <span aria-hidden="true">·</span>
        <IonButton
          fill="clear"
          size="small"
          disabled={noReservation}
          onClick={() => state.trip.openDetailLayer()}
        >
          Detalle
        </IonButton>
      </div>
      {state.flow.reservationId === null ? null : (
        <TripSafetyActions
          reservationId={state.flow.reservationId}
          status={onBoard ? 'picked_up' : 'accepted'}
        />
      )}
    </div>
  );
}

/** The bottom panel of the request flow, for every state but the search for a driver. */
export function PassengerFlowPanel({ state }: { state: PassengerMapScreenState }) {
  const registry = useRegistry();
  // Opening or closing a page must render this panel again, or `panelOnTop` would keep its old
  // value and the message slot would stay active under the new page. The other conditions come
  // from the screen state and follow its redraws.
  useListenable(registry.pages);
  // Messages go above the panel's buttons while nothing lies over the panel.
  const panelOnTop =
    registry.pages.top === null &&
    state.trip.waitingLayer === null &&
    !state.destination.destinationSheetOpen &&
    !state.seatRequest.reserveSheetOpen &&
    state.dialog === null;
  let content;
  // The default branch takes every remaining state, so the search must not be rendered through
  // this panel: it would announce a car on its way before any driver had accepted.
  // `PassengerRequestRow` covers that state.
  switch (state.flow.state) {
    case PassengerState.idle:
      content = <IdlePanel state={state} />;
      break;
    case PassengerState.destinoSeleccionado:
      content = <ConfirmPanel state={state} />;
      break;
    default:
      content = <AssignedPanel state={state} />;
  }
  return (
    <div className="pmap-bottom pmap-panel" data-panel={state.flow.state} data-map-cover="bottom">
      <MessageSlot bar={registry.messageBar} active={panelOnTop} />
      {content}
    </div>
  );
}

/** The bottom row while a request waits for a driver: back to it, or cancel it. */
export function PassengerRequestRow({ state }: { state: PassengerMapScreenState }) {
  // Both request buttons go through `openWaitingPage`; cancelling differs only in passing true.
  return (
    <div
      className="pmap-bottom pmap-request-row"
      data-panel="buscandoConductor"
      data-map-cover="bottom"
    >
      <div className="pmap-open-request">
        <span className="pmap-open-request-line">Buscando conductor...</span>
        <span className="pmap-open-request-actions">
          <IonButton size="small" onClick={() => void state.trip.openWaitingPage()}>
            Ver solicitud
          </IonButton>
          <IonButton
            size="small"
            fill="outline"
            color="danger"
            onClick={() => void state.trip.openWaitingPage(true)}
          >
            Cancelar
          </IonButton>
        </span>
      </div>
      <IonCard button className="pmap-list-card" onClick={() => state.setVehicleListOpen(true)}>
        <div className="pmap-list-card-row">
          <span>Ver en lista</span>
          <IonButton
            fill="clear"
            title="Actualizar vehículos"
            aria-label="Actualizar vehículos"
            onClick={(event) => {
              // The button sits inside the clickable card, so without this the click would bubble
              // up and open the list as well.
              event.stopPropagation();
              // Sends one extra request and leaves the 10 s timer as it was. Nothing is sent while
              // the position or the route is unknown.
              state.live._subscribeNearby();
            }}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </IonCard>
    </div>
  );
}

function VehicleCardView({ card, onTap }: { card: VehicleCard; onTap: () => void }) {
  // The two marks are independent. A taxi with 0 seats whose last position is too old gets
  // `pmap-vehicle pmap-vehicle-silent pmap-vehicle-full`, and it can still be tapped.
  const classes = ['pmap-vehicle'];
  if (card.silent) classes.push('pmap-vehicle-silent');
  if (card.full) classes.push('pmap-vehicle-full');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-driver-id={card.driver.driverId}
      onClick={onTap}
    >
      <strong>{card.title}</strong>
      <span>{card.subtitle}</span>
      {card.eta !== null && (
        <span className={`pmap-vehicle-eta ${card.driver.etaBasis === 'passed' ? 'passed' : ''}`}>
          {card.eta}
        </span>
      )}
      {card.heardAgo !== null && <span className="pmap-vehicle-age">{card.heardAgo}</span>}
    </button>
  );
}

/** The horizontal list of taxis on the route. */
export function PassengerVehicleList({ state }: { state: PassengerMapScreenState }) {
  // This getter builds new cards at each read, with ages measured at that moment, so it is read
  // once per render. Loading is checked before emptiness, so a pending first answer shows the
  // spinner and not the "no vehicles" text. Driver ids are safe as React keys because an incoming
  // list is reduced to one entry per id, the last one winning.
  const cards = state.taxis.vehicleCards;
  return (
    <div className="pmap-bottom pmap-vehicle-list" data-map-cover="bottom">
      <div className="pmap-vehicle-list-header">
        <IonButton
          fill="clear"
          size="small"
          title="Cerrar lista (más mapa)"
          aria-label="Cerrar lista (más mapa)"
          onClick={() => state.setVehicleListOpen(false)}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
        <strong>{state.vehicleListTitle}</strong>
      </div>
      {state.taxis.loadingNearby ? (
        <IonSpinner name="crescent" className="pmap-list-spinner" />
      ) : cards.length === 0 ? (
        <p className="pmap-vehicle-empty">No hay vehículos en esta ruta ahora</p>
      ) : (
        <div className="pmap-vehicle-row">
          {cards.map((card) => (
            <VehicleCardView
              key={card.driver.driverId}
              card={card}
              onTap={() => state._onVehicleCardTapped(card.driver)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The taxi button with the number of taxis on the route. */
export function PassengerVehicleCounter({ state }: { state: PassengerMapScreenState }) {
  // Counts the whole list, including silent and full taxis and the one drawn elsewhere on the map.
  // With 5 listed and one of them followed, the badge says 5 while at most 4 taxi markers are
  // drawn from the list.
  const count = state.taxis.nearbyDrivers.length;
  // The badge tests `count > 0` because React would print a bare 0 if the number itself were the
  // condition.
  return (
    <button
      type="button"
      className="pmap-counter"
      style={{ bottom: state.vehicleCounterBottom }}
      aria-label="Taxis en la ruta"
      onClick={() => state.showVehicleCount()}
    >
      <IonIcon icon={carOutline} aria-hidden="true" />
      {count > 0 && <span className="pmap-counter-badge">{count}</span>}
    </button>
  );
}
