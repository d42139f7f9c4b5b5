import { loadTaxiIcon, type MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { ReservationsRepository } from '../../data/repositories/reservations_repository.ts';
import type { AppRegistry } from '../app_registry.ts';
import { SessionScreenState } from './common/session_screen_state.ts';

export interface TripScreenOptions {
  /** The taxi marker's loader; the app's shared one by default. */
  readonly loadTaxiIcon?: () => Promise<MarkerIcon>;
}

/**
 * A passenger follow-up screen (waiting, tracking, history, detail): its own reservations
 * repository, given the session's token before each request, and the taxi marker icon.
 */
export abstract class PassengerTripScreenState extends SessionScreenState {
  private readonly repository: ReservationsRepository;
  private readonly taxiIconLoader: () => Promise<MarkerIcon>;
  taxiIcon: MarkerIcon | null = null;

  constructor(registry: AppRegistry, options: TripScreenOptions = {}) {
    super(registry);
    this.repository = registry.repositories.reservations();
    this.taxiIconLoader = options.loadTaxiIcon ?? loadTaxiIcon;
  }

  /** The repository with the session's token, or null when nobody with a token is signed in. */
  protected signedInRepository(): ReservationsRepository | null {
    const token = this.token;
    if (token === null || token === '') return null;
    this.repository.setToken(token);
    return this.repository;
  }

  /** Loads the taxi icon; until it arrives (or when it cannot) the map draws its default pin. */
  protected _loadTaxiIcon(): void {
    this.taxiIconLoader().then(
      (icon) => {
        if (this.mounted) this.setState(() => (this.taxiIcon = icon));
      },
      () => undefined,
    );
  }

  /**
   * Runs `request`; once it answers, and only while the screen is still shown, applies its value
   * or the failure's readable text, and redraws.
   */
  protected async _request<T>(
    request: () => Promise<T>,
    onValue: (value: T) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (this.mounted) this.setState(() => onError(readableErrorMessage(error)));
      return;
    }
    if (this.mounted) this.setState(() => onValue(value));
  }
}
