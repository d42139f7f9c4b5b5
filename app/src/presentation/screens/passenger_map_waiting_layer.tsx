import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import type { PageTable } from '../../core/router/page_table.ts';

export type WaitingLayerParams = PageTable['passengerWaiting']['params'] & {
  readonly onClose: () => void;
};

/** Draws the waiting screen as a layer over the map. */
export type WaitingLayerRenderer = (params: WaitingLayerParams) => ReactElement;

/** Stands in for the waiting screen until the app gives the map its own. */
export const placeholderWaitingLayer: WaitingLayerRenderer = ({
  reservationId,
  driverName,
  onClose,
}) => (
  <div className="pmap-layer-placeholder">
    <h2>Reserva #{reservationId}</h2>
    <p>{driverName}</p>
    <IonButton onClick={onClose}>Cerrar</IonButton>
  </div>
);
