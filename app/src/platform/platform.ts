import type { AddressBar } from './address_bar.ts';
import type { AudioPlayerFactory } from './audio.ts';
import type { BringToFront } from './bring_to_front.ts';
import type { DebugLog, OperatingSystem } from './device.ts';
import type { DriverLocationChannel } from './driver_location_channel.ts';
import type { FrameScheduler } from './frames.ts';
import type { HapticFeedback } from './haptics.ts';
import type { HttpClient } from './http.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { LocalNotificationService } from './local_notifications.ts';
import type { LocationSource } from './location.ts';
import type { PermissionService } from './permissions.ts';
import type { PreferencesStore } from './preferences.ts';
import type { SecureStore } from './secure_store.ts';
import type { SystemBackButton } from './system_back.ts';
import type { Clock, Timers } from './timers.ts';
import type { TitleFlash } from './title_flash.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { UserGestures } from './user_gestures.ts';
import type { LiveSocketFactory } from './websocket.ts';

/** Every device facility the app uses, behind one boundary that tests replace with fakes. */
export interface Platform {
  os: OperatingSystem;
  http: HttpClient;
  timers: Timers;
  clock: Clock;
  webSocket: LiveSocketFactory;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  location: LocationSource;
  permissions: PermissionService;
  createAudioPlayer: AudioPlayerFactory;
  haptics: HapticFeedback;
  notifications: LocalNotificationService;
  bringToFront: BringToFront;
  titleFlash: TitleFlash;
  userGestures: UserGestures;
  driverLocationChannel: DriverLocationChannel;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  systemBack: SystemBackButton;
  addressBar: AddressBar;
  frames: FrameScheduler;
  debugLog: DebugLog;
}
