/*
 * Holds the actions and layer state behind the passenger map's open trip panel. Two sources feed
 * it: the waiting page takes its arguments from the trip store, while the driver's name, the
 * vehicle line and the tracking page read the flow provider. The detail layer works on a copy:
 * opening it copies the flow's values into the layer fields, a getter turns those into page
 * arguments, and closing hides it again. Opening and closing both run inside the host's setState.
 */
import type { PageTable } from '../../core/router/page_table.ts';
import type { PassengerFlowProvider } from '../../features/pasajero/passenger_flow_provider.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';
import { vehicleLine } from './passenger_map_texts.ts';

/**
 * The open request or trip on the home map: the way back to its waiting page, the assigned
 * driver's panel with the full map and the "Detalle" layer.
 */
export class OpenTripPanel {
  // The waiting screen as a layer over the map.
  showWaitingLayer = false;
  /**
   * Null until a layer is opened and again after it is closed. The other layer fields keep their
   * last values on closing, which does no harm because waitingLayer returns null before it uses
   * them.
   */
  layerReservationId: number | null = null;
  layerDriverUserId = 0;
  layerDriverName = '';
  layerVehiclePlaca = '';
  layerVehicleColor = '';
  layerVehicleModel = '';

  constructor(private readonly host: PassengerMapHost) {}

  private get flow(): PassengerFlowProvider {
    return this.host.registry.passengerFlowProvider;
  }

  /** The open request's waiting page; `cancel` opens it asking for the reason. */
  async openWaitingPage(cancel = false): Promise<void> {
    const trip = this.host.registry.passengerTripStore.trip;
    if (trip === null) return;
    // Every status but 'pending' gives alreadyAccepted true, so 'picked_up' does as well as
    // 'accepted'.
    await this.host.registry.pages.push({
      kind: 'passengerWaiting',
      reservationId: trip.reservationId,
      driverUserId: trip.driverUserId,
      driverName: trip.driverName,
      vehiclePlaca: trip.vehiclePlaca,
      vehicleColor: trip.vehicleColor,
      vehicleModel: trip.vehicleModel,
      alreadyAccepted: trip.status !== 'pending',
      startWithCancel: cancel,
    });
  }

  get assignedDriverName(): string {
    return this.flow.driverName ?? 'Conductor';
  }

  get assignedDriverInitial(): string {
    // An empty name passes ?? but its charAt(0) is '', which || then turns into 'C'. "ana" gives
    // "A".
    return (this.flow.driverName ?? '').charAt(0).toUpperCase() || 'C';
  }

  get assignedVehicleLine(): string {
    // Empty parts are dropped: no plate, "Rojo" and no model give just "Rojo", and three empty
    // texts give "Conductor asignado".
    return vehicleLine(this.flow.vehiclePlaca, this.flow.vehicleColor, this.flow.vehicleModel);
  }

  boarding(): void {
    this.host.snack(
      'El conductor te recogerá en el punto indicado. Prepárate para abordar.',
      3000,
      'success',
    );
  }

  async openTrackingPage(): Promise<void> {
    const id = this.flow.reservationId;
    if (id === null) return;
    await this.host.registry.pages.push({
      kind: 'driverTracking',
      reservationId: id,
      driverName: this.assignedDriverName,
    });
  }

  openDetailLayer(): void {
    const id = this.flow.reservationId;
    if (id === null) return;
    this.host.setState(() => {
      // Copied rather than read live, so an open layer keeps the trip it was opened for even when
      // the flow's values change meanwhile.
      this.layerReservationId = id;
      this.layerDriverUserId = this.flow.driverUserId;
      this.layerDriverName = this.assignedDriverName;
      this.layerVehiclePlaca = this.flow.vehiclePlaca;
      this.layerVehicleColor = this.flow.vehicleColor;
      this.layerVehicleModel = this.flow.vehicleModel;
      this.showWaitingLayer = true;
    });
  }

  /** The layer's arguments while it is shown. */
  get waitingLayer(): PageTable['passengerWaiting']['params'] | null {
    if (!this.showWaitingLayer || this.layerReservationId === null) return null;
    return {
      reservationId: this.layerReservationId,
      driverUserId: this.layerDriverUserId,
      driverName: this.layerDriverName,
      vehiclePlaca: this.layerVehiclePlaca,
      vehicleColor: this.layerVehicleColor,
      vehicleModel: this.layerVehicleModel,
      alreadyAccepted: true,
    };
  }

  closeWaitingLayer(): void {
    this.host.setState(() => {
      this.showWaitingLayer = false;
      this.layerReservationId = null;
    });
  }
}
