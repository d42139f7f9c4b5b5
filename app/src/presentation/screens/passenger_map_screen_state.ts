import { SessionScreenState } from './common/session_screen_state.ts';

/** The passenger's home. */
export class PassengerMapScreenState extends SessionScreenState {
  readonly title = 'Vialta Taxi';
  readonly body = 'Aquí verás el mapa de tu ruta y los vehículos cercanos.';

  /** Opens the guide over the map; resolves once it has closed. */
  async openGuide(): Promise<void> {
    await this.registry.pages.push({ kind: 'passengerGuide' });
  }
}
