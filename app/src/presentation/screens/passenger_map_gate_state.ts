import type { Platform } from '../../platform/index.ts';
import { ScreenState } from './common/screen_state.ts';

/** Set once the passenger ticked "No volver a mostrar esta guía" and continued. */
export const GUIDE_DONT_SHOW_KEY = 'passenger_paradero_popup_dont_show';

/**
 * The passenger's home path: the guide first, unless the passenger asked not to see it again or
 * a request or trip of theirs is open (after a reload they go straight back to it).
 */
export class PassengerMapGateState extends ScreenState {
  /** Null until the preference has been read. */
  showGuide: boolean | null = null;

  constructor(
    private readonly _platform: Pick<Platform, 'preferences' | 'timers' | 'clock'>,
    /** Whether the passenger has a request or trip open; none when not said. */
    private readonly _tripOpen: () => Promise<boolean> = () => Promise.resolve(false),
  ) {
    super(_platform);
  }

  override initState(): void {
    super.initState();
    void this._loadPreference();
  }

  private async _loadPreference(): Promise<void> {
    let dontShow = false;
    const tripOpen = this._tripOpen().catch(() => false);
    try {
      dontShow = (await this._platform.preferences.getBool(GUIDE_DONT_SHOW_KEY)) === true;
    } catch {
      // An unreadable preference counts as never set: the passenger sees the guide, not a spinner.
    }
    if (!dontShow) dontShow = await tripOpen;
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
