import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { IonFooter, IonProgressBar } from './common/workspace_ionic.ts';
import { checkmarkCircleOutline, locationOutline } from 'ionicons/icons';
import { MapView } from '../../platform/map/map_view.tsx';
import { useRegistry } from '../registry.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import {
  DriverReservationDetailState,
  NO_TRIP_POINTS_TEXT,
  type ReservationDetailSheetContent,
} from './driver_reservation_detail_state.ts';
import './driver_reservation_detail_sheet.css';

export interface DriverReservationDetailSheetProps {
  /** The sheet is open while this is not null. */
  readonly content: ReservationDetailSheetContent | null;
  /** The driver dragged the sheet down or tapped outside. */
  readonly onDismiss: () => void;
}

// Opens at 85 % of the height, can be dragged between 50 % and 95 %, or down to close.
const BREAKPOINTS = [0, 0.5, 0.85, 0.95];
const INITIAL_BREAKPOINT = 0.85;

/**
 * A request opened before accepting it: who asks, how many seats, how long it stays open, how
 * far the pickup is, and the trip from A to B on its own map. Closes by itself at expiry.
 */
export function DriverReservationDetailSheet({
  content,
  onDismiss,
}: DriverReservationDetailSheetProps) {
  // The last content stays drawn while the sheet slides away.
  const [shown, setShown] = useState(content);
  // The map is made once the sheet has its final size, so that framing the trip measures it.
  const [presented, setPresented] = useState(false);
  if (content !== null && content !== shown) setShown(content);
  return (
    <IonModal
      isOpen={content !== null}
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => {
        setShown(null);
        setPresented(false);
        onDismiss();
      }}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      expandToScroll={false}
      className="driver-reservation-sheet"
      data-sheet="reservation-detail"
    >
      {shown !== null && (
        <SheetBody key={shown.reservation.id} content={shown} presented={presented} />
      )}
    </IonModal>
  );
}

function SheetBody({
  content,
  presented,
}: {
  content: ReservationDetailSheetContent;
  presented: boolean;
}) {
  const registry = useRegistry();
  const state = useScreenState(() => new DriverReservationDetailState(registry.platform, content));
  const camera = state.camera;
  const distance = state.distanceLine;
  return (
    <>
      <IonContent scrollY={false} className="drd-content">
        <div className="drd-body">
          <div className="drd-header">
            <strong className="drd-name">{state.passengerName}</strong>
            <span className="drd-seats-badge">{state.seatsBadge}</span>
            {state.pending && (
              <span className={`drd-countdown ${state.expired ? 'expired' : ''}`} data-countdown="">
                {state.countdownText}
              </span>
            )}
          </div>
          <IonProgressBar className="drd-progress" value={state.countdownProgress} />
          {distance !== null && (
            <div className="drd-distance">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {distance}
            </div>
          )}
          {state.note !== '' && <div className="drd-note">{state.note}</div>}
          {camera === null ? (
            <div className="drd-no-map">{NO_TRIP_POINTS_TEXT}</div>
          ) : presented ? (
            <TripMap state={state} />
          ) : (
            <div className="drd-map" />
          )}
        </div>
      </IonContent>
      <IonFooter className="drd-footer">
        <IonButton
          expand="block"
          color="success"
          disabled={state.expired}
          onClick={() => state.accept()}
          data-action="accept-reservation"
        >
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          {state.acceptLabel}
        </IonButton>
      </IonFooter>
    </>
  );
}

// The sheet follows drags that start inside it; on the map a drag pans the map instead.
const SHEET_DRAG_STARTS = ['touchstart', 'mousedown', 'pointerdown'] as const;

function TripMap({ state }: { state: DriverReservationDetailState }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    const keep = (event: Event): void => event.stopPropagation();
    for (const type of SHEET_DRAG_STARTS) element.addEventListener(type, keep);
    let knownHeight = element.clientHeight;
    const resized = new ResizeObserver(() => {
      if (element.clientHeight === knownHeight) return;
      knownHeight = element.clientHeight;
      state.onMapResized();
    });
    resized.observe(element);
    return () => {
      resized.disconnect();
      for (const type of SHEET_DRAG_STARTS) element.removeEventListener(type, keep);
    };
  }, [state]);
  const camera = state.camera;
  if (camera === null) return null;
  return (
    <div ref={holder} className="drd-map" data-trip-map="">
      <MapView
        initialCamera={camera}
        markers={state.markers}
        polylines={state.polylines}
        options={{
          zoomControls: true,
          compass: true,
          toolbar: false,
          myLocationEnabled: false,
          myLocationButton: false,
        }}
        onReady={(controller) => state.onMapReady(controller)}
      />
    </div>
  );
}
