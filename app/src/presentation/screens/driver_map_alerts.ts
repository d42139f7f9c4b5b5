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

/** What the browser tab shows, in turn with its own title, while a request waits. */
export const NEW_REQUEST_TAB_TITLE = '🔔 Nueva reserva';

export const TEST_ALERT_MESSAGE =
  'Prueba de alerta – el sonido se repetirá cada 2.5 s durante 25 s.';

/**
 * The signals of a new request that the driver must not miss: notification, the app brought to
 * the front (Android), the alarm with vibration, and in a browser the flashing tab title. The
 * dialog is the screen's.
 */
export class DriverReservationAlerts {
  private alarmPlayer: AudioPlayer | null = null;
  private notificationPlayer: AudioPlayer | null = null;
  private readonly repeat: PeriodicTimer;
  private readonly stopRepeat: OneShotTimer;
  private cancelPermissionAsk: (() => void) | null = null;

  constructor(
    private readonly registry: AppRegistry,
    timers: AlertTimers,
  ) {
    this.repeat = timers.periodicTimer();
    this.stopRepeat = timers.oneShotTimer();
    // A browser asks for the notification permission only inside a tap: the driver's first one.
    if (registry.platform.os === 'web') {
      this.cancelPermissionAsk = registry.platform.userGestures.next(() => {
        this.cancelPermissionAsk = null;
        this.askNotificationPermission();
      });
    }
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
    platform.titleFlash.start(NEW_REQUEST_TAB_TITLE);
  }

  /** The test button's alert: the alarm and a notification with two seats. */
  test(): void {
    // The press is a tap, so a browser may ask for the permission the notification needs.
    this.askNotificationPermission();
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

  /** The request was dealt with: the alarm and the tab title stop. */
  stop(): void {
    this.stopAlarm();
    this.registry.platform.titleFlash.stop();
  }

  dispose(): void {
    this.stop();
    this.cancelPermissionAsk?.();
    this.cancelPermissionAsk = null;
  }

  private askNotificationPermission(): void {
    void this.registry.driverNotificationService.askPermissionOnce().catch(() => undefined);
  }

  /**
   * The alarm now, then every 2.5 s until 25 s have passed; the tab title then keeps flashing
   * until the driver looks at the page.
   */
  private ring(): void {
    this.stopAlarm();
    this.playAlarm();
    this.repeat.start(ALARM_REPEAT_MS, () => this.playAlarm());
    this.stopRepeat.schedule(ALARM_WINDOW_MS, () => {
      this.stopAlarm();
      this.registry.platform.titleFlash.stopWhenSeen();
    });
  }

  private stopAlarm(): void {
    this.repeat.stop();
    this.stopRepeat.cancel();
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
