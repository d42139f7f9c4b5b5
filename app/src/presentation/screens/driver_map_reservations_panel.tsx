/*
 * Draws the reservations of the selected route as two tabs of cards: requests still to be accepted
 * or picked up, and passengers already picked up. DriverReservationsPanel first settles the
 * loading and empty cases, then hands over to Tabs and TabList, which read the chosen tab from the
 * state. The components hold no data of their own; countdowns, expiry and distances are asked of
 * the state on each render, and taps go back to it.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from './common/workspace_ionic.ts';
import { locationOutline, personAddOutline } from 'ionicons/icons';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import { countdownFraction, pickupDistanceLine, seatsText } from './driver_map_figures.ts';
import type { DriverMapScreenState } from './driver_map_screen_state.ts';

interface Props {
  readonly state: DriverMapScreenState;
}

/**
 * An empty name is turned into null before masking, with "Pasajero" passed along as the fallback
 * label.
 */
const nameOf = (r: Reservation): string =>
  maskDisplayName(r.counterpartName === '' ? null : r.counterpartName, 'Pasajero');

/**
 * The row shared by both tabs. The children are the action button at its end, which picked-up
 * passengers go without.
 */
function MainRow({
  reservation,
  subtitle,
  children,
}: {
  reservation: Reservation;
  subtitle: string;
  children?: ReactNode;
}) {
  return (
    <div className="driver-res-main">
      <span className="driver-res-seats-badge">{reservation.seats}</span>
      <div className="driver-res-who">
        <div className="driver-res-name-row">
          <strong>{nameOf(reservation)}</strong>
          <span className="driver-res-seats-chip">{seatsText(reservation.seats)}</span>
        </div>
        <span className="driver-res-subtitle">{subtitle}</span>
      </div>
      {children}
    </div>
  );
}

/**
 * Card for a reservation that is pending or accepted. A pending one shows the countdown and
 * "Aceptar", an accepted one shows "Recogido", and a tap elsewhere on the card opens its details.
 */
function NewReservationCard({ state, reservation: r }: Props & { reservation: Reservation }) {
  const pending = r.status === 'pending';
  // Expiry and seconds are read again on every render, so the countdown moves only when the state
  // asks for a redraw.
  const expired = state.isExpired(r);
  const seconds = state.remainingSeconds(r);
  const metres = state.distanceToPickup(r);
  // Expiry matters only while pending: an accepted reservation reads "Aceptada" even if its window
  // has passed.
  const status = pending ? (expired ? 'Expirada' : 'Pendiente') : 'Aceptada';
  // A driver id of 0 marks a request not tied to one driver, giving for example "Pendiente ·
  // Solicitud en la ruta".
  const subtitle = r.driverUserId === 0 ? `${status} · Solicitud en la ruta` : status;
  return (
    <div
      className={`driver-res-card ${pending && !expired ? 'open' : ''}`}
      data-reservation={r.id}
      onClick={() => state.openReservationCard(r)}
    >
      {pending && (
        <div className="driver-res-countdown">
          {expired ? (
            <span className="expired">Expirada</span>
          ) : (
            <strong>{`Acepta en ${seconds} s`}</strong>
          )}
          <IonProgressBar value={countdownFraction(seconds)} />
        </div>
      )}
      {metres !== null && (
        <div className="driver-res-distance">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {pickupDistanceLine(metres)}
        </div>
      )}
      {r.passengerNote !== '' && <div className="driver-res-note">{r.passengerNote}</div>}
      <MainRow reservation={r} subtitle={subtitle}>
        {pending && (
          <IonButton
            fill="clear"
            disabled={expired || !state.isActionArmed(r)}
            onClick={(event) => {
              // Without this the click would bubble up to the card and open the detail sheet as
              // well as accepting.
              event.stopPropagation();
              void state._acceptReservation(r);
            }}
          >
            Aceptar
          </IonButton>
        )}
        {r.status === 'accepted' && (
          <IonButton
            color="success"
            size="small"
            disabled={!state.isActionArmed(r)}
            onClick={(event) => {
              // Keeps the click from the card's own handler here too, so marking a pickup does not
              // open the sheet.
              event.stopPropagation();
              void state._pickupReservation(r);
            }}
          >
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            Recogido
          </IonButton>
        )}
      </MainRow>
    </div>
  );
}

function Tabs({ state }: Props) {
  // The count is added only above zero: "Nuevas (2)", but plain "Nuevas" when the tab is empty.
  const tab = (index: 0 | 1, label: string, count: number) => (
    <button
      type="button"
      className={`driver-res-tab ${state.reservationsTab === index ? 'selected' : ''} tab-${index}`}
      onClick={() => state.selectReservationsTab(index)}
    >
      {count > 0 ? `${label} (${count})` : label}
    </button>
  );
  return (
    <div className="driver-res-tabs">
      {tab(0, 'Nuevas', state.newReservations.length)}
      {tab(1, 'Recogidos', state.pickedUpReservations.length)}
    </div>
  );
}

function TabList({ state }: Props) {
  // Tab 1 holds the picked-up passengers, whose cards have no tap handler and no button.
  if (state.reservationsTab === 1) {
    const picked = state.pickedUpReservations;
    if (picked.length === 0)
      return <p className="driver-res-empty">Aún no hay pasajeros recogidos</p>;
    return (
      <div className="driver-res-list picked">
        {picked.map((r) => (
          <div key={r.id} className="driver-res-card picked" data-reservation={r.id}>
            <MainRow reservation={r} subtitle="Recogido" />
          </div>
        ))}
      </div>
    );
  }
  const fresh = state.newReservations;
  // One tab can be empty while the other has entries, so this text is separate from the panel's
  // own empty message.
  if (fresh.length === 0) return <p className="driver-res-empty">No hay reservas nuevas</p>;
  return (
    <div className="driver-res-list">
      {fresh.map((r) => (
        <NewReservationCard key={r.id} state={state} reservation={r} />
      ))}
    </div>
  );
}

/** The day's reservations of the route, in two tabs. */
export function DriverReservationsPanel({ state }: Props) {
  // This check has to come before the empty one below, or a first load would claim that there are
  // no reservations while the answer is still on its way.
  if (state.loadingReservations && state._reservationsFiltered.length === 0) {
    return (
      <div className="driver-res-loading">
        <IonSpinner />
      </div>
    );
  }
  if (state._reservationsFiltered.length === 0) {
    return (
      <p className="driver-res-empty">
        {state.selectedRoute === null
          ? 'Selecciona ciudad y ruta para ver reservas'
          : 'Sin reservas del día en esta ruta'}
      </p>
    );
  }
  // A reload keeps the list in place (its buttons stay where the finger is) and shows a thin bar.
  return (
    <div className="driver-res-section">
      {state.loadingReservations && (
        <IonProgressBar type="indeterminate" className="driver-res-reloading" />
      )}
      <Tabs state={state} />
      <TabList state={state} />
    </div>
  );
}
