import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { LatLng } from '../../core/util/polyline_utils.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { Clock } from '../../platform/timers.ts';
import { seatsBadgeText, seatsText } from './driver_map_figures.ts';

/** The driving route between two points, as an encoded polyline; null when there is none. */
export type FetchDirections = (
  fromLat: number,
  fromLng: number,
  toLat: number,
  toLng: number,
) => Promise<string | null>;

/** What the driver home hands the sheet when it opens it for one request. */
export interface ReservationDetailSheetContent {
  readonly reservation: Reservation;
  /** The driver's position when the sheet opened. */
  readonly driverPosition: LatLng | null;
  /** Null without a session token: the sheet then draws the straight A–B segment. */
  readonly onFetchDirections: FetchDirections | null;
  /** The accept button; the screen closes the sheet first. */
  readonly onAccept: () => void;
  /** The request's time ran out while the sheet was open. */
  readonly onExpired: () => void;
  readonly clock: Clock;
}

export interface DriverReservationDetailSheetProps {
  /** The sheet is open while this is not null. */
  readonly content: ReservationDetailSheetContent | null;
  /** The driver dragged the sheet down or tapped outside. */
  readonly onDismiss: () => void;
}

/** A request opened before accepting it: who asks, how many seats, and the accept button. */
export function DriverReservationDetailSheet({
  content,
  onDismiss,
}: DriverReservationDetailSheetProps) {
  const reservation = content?.reservation;
  return (
    <IonModal
      isOpen={content !== null}
      onDidDismiss={onDismiss}
      className="driver-reservation-sheet"
      data-sheet="reservation-detail"
    >
      {content !== null && reservation !== undefined && (
        <div className="ion-padding">
          <h2>{maskDisplayName(reservation.counterpartName, 'Pasajero')}</h2>
          <p>{seatsBadgeText(reservation.seats)}</p>
          {reservation.passengerNote !== '' && <p>{reservation.passengerNote}</p>}
          <IonButton
            expand="block"
            color="success"
            disabled={reservation.remainingSeconds(content.clock) < 1}
            onClick={content.onAccept}
          >
            <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
            {`Aceptar solicitud · ${seatsText(reservation.seats)}`}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
