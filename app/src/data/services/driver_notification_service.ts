import type { Platform } from '../../platform/index.ts';
import type { LocalNotification, NotificationChannel } from '../../platform/local_notifications.ts';

export type NotificationDevice = Pick<Platform, 'os' | 'notifications' | 'permissions'>;

const DEFAULT_ICON = '@mipmap/ic_launcher';
const ALARM_SOUND = 'alarma_nueva_reserva';
/** Always the same id, so a newer request replaces the older notification. */
const NEW_RESERVATION_ID = 1;

export const NEW_RESERVATION_CHANNEL: NotificationChannel = {
  id: 'vialta_nueva_reserva',
  name: 'Nueva reserva',
  description: 'Alerta y sonido cuando llega una nueva solicitud de reserva',
  importance: 'max',
  sound: ALARM_SOUND,
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
};

/** "Nueva reserva · 2 asientos": the seats are added only when there are some. */
export function newReservationText(message: string, seats: number | null): string {
  if (seats === null || seats <= 0) return message;
  return `${message} · ${seats} asiento${seats === 1 ? '' : 's'}`;
}

/**
 * The high-priority notification of a new seat request, on Android and in a browser (the page's
 * system notifications); one for the app.
 */
export class DriverNotificationService {
  private initialized = false;
  private permissionAsked = false;
  private initializing: Promise<void> | null = null;

  constructor(private readonly device: NotificationDevice) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Start-up and a first notification may ask at the same time; the channel is made once.
    this.initializing ??= this.prepare();
    await this.initializing;
  }

  private async prepare(): Promise<void> {
    const { os, notifications } = this.device;
    try {
      if (os === 'android') {
        await notifications.initialize(DEFAULT_ICON);
        await notifications.createChannel(NEW_RESERVATION_CHANNEL);
      }
      this.initialized = true;
    } finally {
      this.initializing = null;
    }
  }

  /**
   * In a browser, asks once per app run for the permission, when the browser may still ask; call
   * it inside a tap. Browsers block sites that ask again and again.
   */
  async askPermissionOnce(): Promise<void> {
    const { os, permissions } = this.device;
    if (os !== 'web' || this.permissionAsked) return;
    this.permissionAsked = true;
    if ((await permissions.notificationStatus()) === 'denied') {
      await permissions.requestNotifications();
    }
  }

  async showNewReservation(message: string, seats: number | null): Promise<void> {
    if (this.device.os === 'ios') return;
    await this.initialize();
    const notification: LocalNotification = {
      id: NEW_RESERVATION_ID,
      title: 'Nueva reserva',
      body: newReservationText(message, seats),
      payload: '',
      channel: NEW_RESERVATION_CHANNEL,
      importance: 'max',
      priority: 'max',
      sound: ALARM_SOUND,
      vibration: true,
      autoCancel: true,
      showWhen: true,
      visibility: 'public',
      category: 'alarm',
      fullScreenIntent: true,
      audioUsage: 'alarm',
    };
    await this.device.notifications.show(notification);
  }
}
