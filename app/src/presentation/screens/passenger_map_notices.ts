import type { TripNotice } from '../../data/stores/passenger_trip_store.ts';
import type { AudioPlayer } from '../../platform/audio.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';

const NOTIFICATION_SOUND = 'assets/sonido_notificacion.mp3';

/** How long each live notice stays in the message bar, and its colour. */
const NOTICE_LOOKS: Record<TripNotice['kind'], { ms: number; tone: MessageTone }> = {
  accepted: { ms: 4000, tone: 'success' },
  eta: { ms: 5000, tone: 'warning' },
  arrived: { ms: 6000, tone: 'success' },
};

// One notification player for every passenger map of the app, made on first use.
const notificationPlayers = new WeakMap<object, AudioPlayer>();

/** The notification sound, from its start; a device that cannot play it stays quiet. */
export function playNotificationSound(registry: AppRegistry): void {
  const platform = registry.platform;
  let player = notificationPlayers.get(platform);
  if (player === undefined) {
    player = platform.createAudioPlayer();
    notificationPlayers.set(platform, player);
  }
  const shared = player;
  void (async () => {
    try {
      await shared.stop();
      await shared.play(NOTIFICATION_SOUND);
    } catch {
      // A missed sound is no reason to disturb the map.
    }
  })();
}

/** A live notice of the passenger's trip on the map: vibration, sound and the message bar. */
export function showTripNotice(registry: AppRegistry, notice: TripNotice): void {
  const { haptics } = registry.platform;
  const impact = notice.kind === 'eta' ? haptics.mediumImpact() : haptics.heavyImpact();
  void impact.catch(() => undefined);
  playNotificationSound(registry);
  const look = NOTICE_LOOKS[notice.kind];
  registry.messageBar.show(notice.message, look.ms, look.tone);
}
