/*
 * Holds the fixed wording of the welcome page and opens the role page when its button is pressed.
 */
import type { AppRegistry } from '../app_registry.ts';
import { ScreenState } from './common/screen_state.ts';

/** Welcome screen of a user who is not signed in. */
export class OnboardingScreenState extends ScreenState {
  /**
   * The constant tuple has exactly two entries, matching the two indexes the view reads.
   */
  readonly text = [
    'Conecta con conductores y pasajeros en tiempo real.',
    'Encuentra viajes que van por tu misma ruta de forma rápida y segura.',
  ] as const;
  readonly continueLabel = 'Continuar';

  constructor(private readonly _registry: AppRegistry) {
    super(_registry.platform);
  }

  _continue(): void {
    this._registry.appRouterNotifier.go('/role');
  }
}
