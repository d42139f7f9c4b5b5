import type { Platform } from '../../platform/index.ts';
import { ScreenState } from './common/screen_state.ts';
import { GUIDE_DONT_SHOW_KEY } from './passenger_map_gate_state.ts';

export const GUIDE_PAGES = [
  'assets/onboarding_pasajero1.png',
  'assets/onboarding_pasajero2.png',
  'assets/onboarding_pasajero3.png',
] as const;

export interface PassengerOnboardingArgs {
  /** Opened from the passenger map's menu rather than shown by the gate. */
  readonly fromMenu: boolean;
  readonly onContinue?: () => void;
  /** Closes the page when it was pushed from the menu. */
  readonly closePage: () => void;
  readonly platform: Pick<Platform, 'preferences' | 'timers' | 'clock'>;
}

/** The passenger guide: three pictures that explain the map. */
export class PassengerOnboardingScreenState extends ScreenState {
  currentPage = 0;
  dontShowAgain = false;

  constructor(private readonly _args: PassengerOnboardingArgs) {
    super(_args.platform);
  }

  get fromMenu(): boolean {
    return this._args.fromMenu;
  }

  get primaryLabel(): string {
    return this._args.fromMenu ? 'Volver' : 'Continuar al mapa';
  }

  onPageChanged(page: number): void {
    if (page === this.currentPage) return;
    this.setState(() => {
      this.currentPage = page;
    });
  }

  /** A cleared checkbox counts as not ticked. */
  setDontShowAgain(value: boolean | null): void {
    this.setState(() => {
      this.dontShowAgain = value ?? false;
    });
  }

  async _onPrimaryAction(): Promise<void> {
    if (this._args.fromMenu) {
      this._args.closePage();
      return;
    }
    if (this.dontShowAgain) {
      try {
        await this._args.platform.preferences.setBool(GUIDE_DONT_SHOW_KEY, true);
      } catch {
        // Not being able to remember the choice must not keep the passenger from the map.
      }
    }
    this._args.onContinue?.();
  }
}
