import type { LocalNotification, LocalNotificationService } from '../local_notifications.ts';

const ICON = 'assets/logo_vialta_192.png';

/**
 * The browser's system notifications. Only shown once the user has allowed them (the permission is
 * asked elsewhere, inside a tap); one tag per channel, so a newer notification replaces the older.
 * Clicking it brings the page back to the front.
 */
export function browserNotifications(win: Window & typeof globalThis): LocalNotificationService {
  return {
    // Browsers have no channels and no icon to register.
    initialize: async () => undefined,
    createChannel: async () => undefined,
    async show(notification: LocalNotification) {
      // Undefined where the browser has no notifications at all.
      const api = win.Notification as typeof Notification | undefined;
      if (api?.permission !== 'granted') return;
      const shown = new api(notification.title, {
        body: notification.body,
        tag: notification.channel.id,
        icon: `${import.meta.env.BASE_URL}${ICON}`,
        requireInteraction: notification.fullScreenIntent,
      });
      shown.onclick = () => {
        win.focus();
        shown.close();
      };
    },
  };
}
