import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { PassengerTripStore } from '../../data/stores/passenger_trip_store.ts';
import type { TripSafetyRepository } from '../../data/repositories/trip_safety_repository.ts';
import type { ArrivedTrips } from '../../features/pasajero/arrived_trips.ts';
import type { ShareOutcome, ShareSheet } from '../../platform/share_sheet.ts';
import type { AuthNotifier } from '../providers/auth_provider.ts';
import type { MessageBar, MessageTone } from './common/message_bar.ts';
import { ScreenState, type ScreenScheduling } from './common/screen_state.ts';

/** The national police's emergency number. */
export const POLICE_NUMBER = '105';

export const SHARE_TITLE = 'Mi viaje en Vialta Taxi';
export const SHARE_TEXT = 'Estoy viajando en colectivo con Vialta Taxi. Sigue mi viaje en vivo:';
export const ARRIVED_TEXT = '¡Qué bueno que llegaste bien! Gracias por viajar con Vialta Taxi.';

const MESSAGE_MS = 4_000;

/** The emergency's steps: nothing shown, asking to confirm, then the call and the offer to share. */
export type EmergencyStep = 'closed' | 'confirming' | 'calling';

export interface TripSafetyDeps {
  readonly scheduling: ScreenScheduling;
  readonly auth: AuthNotifier;
  readonly repository: TripSafetyRepository;
  readonly shareSheet: ShareSheet;
  readonly messages: MessageBar;
  readonly arrivedTrips: ArrivedTrips;
  readonly trips: Pick<PassengerTripStore, 'finished'>;
}

const SHARE_MESSAGES: Record<ShareOutcome, [string, MessageTone] | null> = {
  shared: ['Compartiste tu viaje', 'success'],
  whatsapp: ['Elige en WhatsApp a quién enviar tu viaje', 'progress'],
  copied: ['Enlace copiado: pégalo en un chat para compartir tu viaje', 'success'],
  cancelled: null,
  failed: null,
};

/**
 * The passenger's safety actions on one trip: share it live, raise an emergency, and say they
 * arrived, which ends the ride on the server (and with it the sharing). The server keeps the link
 * and the ride's end; this only asks for them.
 */
export class TripSafetyActionsState extends ScreenState {
  sharing = false;
  ending = false;
  emergencyStep: EmergencyStep = 'closed';

  constructor(
    private readonly deps: TripSafetyDeps,
    readonly reservationId: number,
  ) {
    super(deps.scheduling);
  }

  override initState(): void {
    super.initState();
    // Said on another screen showing the same trip.
    this.listen(this.deps.arrivedTrips, () => this.setState());
  }

  /** Whether the passenger said "Llegué bien" for this trip. */
  get arrived(): boolean {
    return this.deps.arrivedTrips.has(this.reservationId);
  }

  /** Gets the trip's link and hands it to the phone's share sheet. */
  async shareTrip(): Promise<void> {
    if (this.sharing || !this.withToken()) return;
    this.setState(() => (this.sharing = true));
    try {
      const link = await this.deps.repository.share(this.reservationId);
      if (!this.mounted) return;
      const outcome = await this.deps.shareSheet.share({
        title: SHARE_TITLE,
        text: SHARE_TEXT,
        url: link.url,
      });
      if (!this.mounted) return;
      const message = SHARE_MESSAGES[outcome];
      if (message) this.show(...message);
      else if (outcome === 'failed')
        this.show(`Comparte este enlace: ${link.url}`, 'warning', 8_000);
    } catch (error) {
      if (this.mounted) this.show(readableErrorMessage(error), 'warning');
    } finally {
      if (this.mounted) this.setState(() => (this.sharing = false));
    }
  }

  askEmergency(): void {
    this.setState(() => (this.emergencyStep = 'confirming'));
  }

  /**
   * Confirmed: the call to the police starts from the same tap (a tel: link), the server records
   * the emergency, and the passenger is offered to send the trip to someone.
   */
  async confirmEmergency(): Promise<void> {
    if (this.emergencyStep !== 'confirming') return;
    this.setState(() => (this.emergencyStep = 'calling'));
    if (!this.withToken()) return;
    try {
      await this.deps.repository.reportEmergency(this.reservationId, null);
    } catch (error) {
      if (this.mounted) this.show(readableErrorMessage(error), 'warning');
    }
  }

  closeEmergency(): void {
    this.setState(() => (this.emergencyStep = 'closed'));
  }

  /**
   * "Llegué bien": the backend ends the ride and its link at once, the trip store lets the trip go
   * (the map is back at its first step) and the passenger is thanked.
   */
  async arrivedSafely(): Promise<void> {
    if (this.ending || !this.withToken()) return;
    this.setState(() => (this.ending = true));
    try {
      await this.deps.repository.arrived(this.reservationId);
      // The ride is over whether or not this screen is still open.
      this.deps.arrivedTrips.add(this.reservationId);
      this.deps.trips.finished(this.reservationId);
      this.show(ARRIVED_TEXT, 'success');
    } catch (error) {
      if (this.mounted) this.show(readableErrorMessage(error), 'warning');
    } finally {
      if (this.mounted) this.setState(() => (this.ending = false));
    }
  }

  /** Copies the session token into the repository; false (with a word) when signed out. */
  private withToken(): boolean {
    const token = this.deps.auth.user?.token ?? '';
    if (token === '') {
      this.show('Inicia sesión de nuevo para continuar', 'warning');
      return false;
    }
    this.deps.repository.setToken(token);
    return true;
  }

  private show(text: string, tone: MessageTone, durationMs = MESSAGE_MS): void {
    this.deps.messages.show(text, durationMs, tone);
  }
}
