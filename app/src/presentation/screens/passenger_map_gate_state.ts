import type { Platform } from '../../platform/index.ts';
import { ScreenState } from './common/screen_state.ts';

/** Set once the passenger ticked "No volver a mostrar esta guía" and continued. */
export const GUIDE_DONT_SHOW_KEY = 'passenger_paradero_popup_dont_show';

/** The passenger's home path: the guide first, unless the passenger asked not to see it again. */
export class PassengerMapGateState extends ScreenState {
  /** Null until the preference has been read. */
  showGuide: boolean | null = null;

  constructor(private readonly _platform: Pick<Platform, 'preferences' | 'timers' | 'clock'>) {
    super(_platform);
  }

  override initState(): void {
    super.initState();
    void this._loadPreference();
  }

  private async _loadPreference(): Promise<void> {
    let dontShow = false;
    try {
      dontShow = (await this._platform.preferences.getBool(GUIDE_DONT_SHOW_KEY)) === true;
    } catch {
      // An unreadable preference counts as never set: the passenger sees the guide, not a spinner.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.showGuide = !dontShow;
    });
  }

  _onOnboardingContinue(): void {
    this.setState(() => {
      this.showGuide = false;
    });
  }
}
