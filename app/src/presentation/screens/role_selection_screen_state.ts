/*
 * Holds the fixed title and the two choices of the role screen, and turns a chosen role into a
 * move to the login. The role travels with the path through the shared router, so nothing is
 * stored here.
 */
import type { UserRole } from '../../domain/entities/user_role.ts';
import type { AppRegistry } from '../app_registry.ts';
import { ScreenState } from './common/screen_state.ts';

export interface RoleChoice {
  readonly role: UserRole;
  readonly imageAsset: string;
  readonly title: string;
  readonly subtitle: string;
}

/** Driver or passenger: decides which login the user gets. */
export class RoleSelectionScreenState extends ScreenState {
  readonly title = '¿Cómo vas a usar la app?';
  /**
   * The array order is the order of the cards on screen, driver first.
   */
  readonly choices: readonly RoleChoice[] = [
    {
      role: 'driver',
      imageAsset: 'assets/vialta_car_sprites/ic_taxi_top_small.png',
      title: 'Soy conductor',
      subtitle: 'Transmitir ubicación, ver zonas de demanda y asientos disponibles.',
    },
    {
      role: 'passenger',
      imageAsset: 'assets/marker_pasajero.png',
      title: 'Soy pasajero',
      subtitle: 'Ver vehículos cercanos, asientos disponibles y tiempo de llegada.',
    },
  ];

  constructor(private readonly _registry: AppRegistry) {
    super(_registry.platform);
  }

  choose(role: UserRole): void {
    this._registry.appRouterNotifier.go('/login', role);
  }
}
