import { SessionScreenState } from './common/session_screen_state.ts';

/** The driver's home. */
export class DriverMapScreenState extends SessionScreenState {
  readonly title = 'Modo conductor';
  readonly body = 'Aquí verás tu ruta, tus reservas y el servicio de ubicación.';

  openProfile(): void {
    this.registry.appRouterNotifier.go('/driver/profile');
  }
}
