import { IonButton, IonIcon } from '@ionic/react';
import {
  chevronForward,
  expandOutline,
  locateOutline,
  navigateCircleOutline,
  person,
  personAddOutline,
  personRemoveOutline,
  play,
  stop,
  ticketOutline,
  warning,
} from 'ionicons/icons';
import { MapView } from '../../platform/map/map_view.tsx';
import { balanceText } from './driver_map_figures.ts';
import type { DriverMapScreenState } from './driver_map_screen_state.ts';

/** Keeps the framed route clear of the status strip and the chips at the top. */
const MAP_PADDING = { top: 40 };

interface Props {
  readonly state: DriverMapScreenState;
}

function StatusStrip({ state }: Props) {
  return (
    <div
      className={`driver-status-strip ${state.serviceActive ? 'on' : 'off'}`}
      data-map-cover="top"
      data-message-anchor=""
    >
      {state.serviceActive ? 'SERVICIO ACTIVO' : 'DETENIDO'}
    </div>
  );
}

function InactiveWarning({ state }: Props) {
  return (
    <button
      type="button"
      className="driver-inactive-warning"
      data-map-cover="top"
      onClick={() => state.openProfile()}
    >
      <IonIcon icon={warning} aria-hidden="true" />
      <span className="driver-inactive-texts">
        <strong>Tu usuario no está activo</strong>
        <span>{state.inactiveWarningDetail}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function BalanceChip({ state }: Props) {
  const balance = state.reservationBalance;
  // Credits are no good news while the membership has lapsed.
  const look = balance < 1 ? 'low' : state.canDrive ? 'good' : 'idle';
  return (
    <div className={`driver-balance-chip ${look}`} data-chip="balance" data-map-cover="top">
      <IonIcon icon={balance >= 1 ? ticketOutline : warning} aria-hidden="true" />
      <span>
        <span className="caption">Saldo</span>
        <strong>{balanceText(balance)}</strong>
      </span>
    </div>
  );
}

function InterestedButton({ state }: Props) {
  const count = state.interestedCount;
  return (
    <button
      type="button"
      className="driver-interested"
      aria-label="Pasajeros interesados"
      title="Pasajeros interesados"
      onClick={() => state._showInterestedPassengers()}
    >
      <IonIcon icon={person} aria-hidden="true" />
      {count > 0 && <span className="driver-interested-badge">{count}</span>}
    </button>
  );
}

function SeatStep({
  label,
  icon,
  disabled,
  onTap,
}: {
  label: string;
  icon: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

function SeatControl({ state }: Props) {
  return (
    <div className="driver-seat-control">
      <SeatStep
        label="+1 asiento"
        icon={personAddOutline}
        disabled={state.seatsAvailable >= state.totalSeats}
        onTap={() => state._updateSeats(1)}
      />
      <strong data-seats="">{`${state.seatsAvailable}/${state.totalSeats}`}</strong>
      <SeatStep
        label="-1 asiento"
        icon={personRemoveOutline}
        disabled={state.seatsAvailable < 1}
        onTap={() => state._updateSeats(-1)}
      />
    </div>
  );
}

function ServiceButton({ state }: Props) {
  return state.serviceActive ? (
    <IonButton
      color="danger"
      className="driver-service-button on"
      onClick={() => state._stopService()}
    >
      <IonIcon slot="start" icon={stop} aria-hidden="true" />
      Detener
    </IonButton>
  ) : (
    <IonButton
      color={state.canDrive ? 'success' : 'medium'}
      className="driver-service-button"
      disabled={!state.canDrive}
      onClick={() => void state._startService()}
    >
      <IonIcon slot="start" icon={play} aria-hidden="true" />
      Activar servicio
    </IonButton>
  );
}

/** Why the service cannot be switched on, under its greyed button. */
function ServiceRefusal({ state }: Props) {
  if (state.serviceActive || state.canDrive) return null;
  return <p className="driver-service-reason">{state.inactiveWarningDetail}</p>;
}

function MapButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" title={label} aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function MapButtons({ state }: Props) {
  return (
    <div className="driver-map-buttons">
      <MapButton
        label="Mi ubicación"
        icon={locateOutline}
        onTap={() => state._fitMapToMyLocation()}
      />
      <MapButton
        label="Ver ruta completa"
        icon={expandOutline}
        onTap={() => state._fitMapToRoute()}
      />
    </div>
  );
}

/** The map of the selected route with the driver's controls over it. */
export function DriverMapArea({ state }: Props) {
  const route = state.selectedRoute;
  if (route === null) {
    return (
      <div className="driver-map-area empty">
        <p>Selecciona ciudad y ruta para ver el mapa</p>
      </div>
    );
  }
  const warned = state.showInactiveWarning;
  const layout = warned ? 'warned' : state.showNextPickup ? 'with-next' : '';
  return (
    <div className={`driver-map-area ${layout}`}>
      <MapView
        key={route.id}
        initialCamera={state.initialCamera}
        markers={state._buildDriverMapMarkers()}
        polylines={state.polylines}
        padding={MAP_PADDING}
        options={{
          compass: true,
          toolbar: true,
          zoomControls: true,
          myLocationEnabled: false,
          myLocationButton: false,
        }}
        onReady={(controller) => state.onMapCreated(controller)}
      />
      {state.profileLoaded && <BalanceChip state={state} />}
      <StatusStrip state={state} />
      {warned && <InactiveWarning state={state} />}
      {state.showNextPickup && (
        <div className="driver-next-pickup">
          <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
          {`Próximo recojo: ${state._nextPickupDisplay}`}
        </div>
      )}
      <div className={`driver-map-bottom-left ${state.serviceActive ? 'on' : ''}`}>
        <ServiceButton state={state} />
        <ServiceRefusal state={state} />
        {state.serviceActive && <SeatControl state={state} />}
      </div>
      <InterestedButton state={state} />
      <MapButtons state={state} />
    </div>
  );
}
