import type { AudioPlayer } from '../../platform/audio.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { OneShotTimer, PeriodicTimer } from './common/screen_state.ts';

/** What a "reservation.new" message announces. */
export interface ReservationAnnouncement {
  readonly message: string;
  readonly seats: number | null;
  readonly passengerNote: string;
}

/** Timers owned by the screen, so they end when it closes. */
export interface AlertTimers {
  periodicTimer(): PeriodicTimer;
  oneShotTimer(): OneShotTimer;
}

export const NEW_RESERVATION_SOUND = 'assets/alarma_nueva_reserva.mp3';
export const NOTIFICATION_SOUND = 'assets/sonido_notificacion.mp3';
const ALARM_REPEAT_MS = 2500;
const ALARM_WINDOW_MS = 25_000;

export const TEST_ALERT_MESSAGE =
  'Prueba de alerta – el sonido se repetirá cada 2.5 s durante 25 s.';

/**
 * The signals of a new request that the driver must not miss: notification, the app brought to
 * the front, the alarm with vibration. The dialog is the screen's.
 */
export class DriverReservationAlerts {
  private alarmPlayer: AudioPlayer | null = null;
  private notificationPlayer: AudioPlayer | null = null;
  private readonly repeat: PeriodicTimer;
  private readonly stopRepeat: OneShotTimer;

  constructor(
    private readonly registry: AppRegistry,
    timers: AlertTimers,
  ) {
    this.repeat = timers.periodicTimer();
    this.stopRepeat = timers.oneShotTimer();
  }

  /** The alarm is repeating. */
  get running(): boolean {
    return this.repeat.running;
  }

  announce(announcement: ReservationAnnouncement): void {
    const { platform, driverNotificationService } = this.registry;
    void driverNotificationService
      .showNewReservation(announcement.message, announcement.seats)
      .catch(() => undefined);
    if (platform.os === 'android') void platform.bringToFront.bringToFront().catch(() => undefined);
    this.ring();
  }

  /** The test button's alert: the alarm and a notification with two seats. */
  test(): void {
    this.ring();
    void this.registry.driverNotificationService
      .showNewReservation(TEST_ALERT_MESSAGE, 2)
      .catch(() => undefined);
  }

  /** The short sound of an error message. */
  playNotificationSound(): void {
    this.notificationPlayer ??= this.registry.platform.createAudioPlayer();
    this.play(this.notificationPlayer, NOTIFICATION_SOUND);
  }

  stop(): void {
    this.repeat.stop();
    this.stopRepeat.cancel();
  }

  dispose(): void {
    this.stop();
  }

  /** The alarm now, then every 2.5 s until 25 s have passed. */
  private ring(): void {
    this.stop();
    this.playAlarm();
    this.repeat.start(ALARM_REPEAT_MS, () => this.playAlarm());
    this.stopRepeat.schedule(ALARM_WINDOW_MS, () => this.stop());
  }

  private playAlarm(): void {
    this.alarmPlayer ??= this.registry.platform.createAudioPlayer();
    this.play(this.alarmPlayer, NEW_RESERVATION_SOUND);
  }

  private play(player: AudioPlayer, asset: string): void {
    const { haptics } = this.registry.platform;
    void haptics
      .heavyImpact()
      .then(() => haptics.mediumImpact())
      .catch(() => undefined);
    void player
      .stop()
      .then(() => player.play(asset))
      .catch(() => undefined);
  }
}
