import { Capacitor } from '@capacitor/core';
import { htmlAudioPlayers } from './capacitor/audio.ts';
import { browserNotifications } from './capacitor/browser_notifications.ts';
import { animationFrameScheduler } from './capacitor/frames.ts';
import { capacitorHaptics } from './capacitor/haptics.ts';
import { capacitorLifecycle } from './capacitor/lifecycle.ts';
import { BrowserHistory } from './capacitor/browser_history.ts';
import { capacitorSystemBack } from './capacitor/system_back.ts';
import { capacitorLocalNotifications } from './capacitor/local_notifications.ts';
import { capacitorLocationSource } from './capacitor/location.ts';
import {
  capacitorBringToFront,
  capacitorDriverLocationChannel,
} from './capacitor/native_plugins.ts';
import { capacitorPermissions } from './capacitor/permissions.ts';
import { capacitorPreferences } from './capacitor/preferences.ts';
import { keystoreSecureStore } from './capacitor/secure_store_keystore.ts';
import { webCryptoSecureStore } from './capacitor/secure_store_web_crypto.ts';
import { windowUrlLauncher } from './capacitor/url_launcher.ts';
import { documentTitleFlash } from './capacitor/title_flash.ts';
import { documentUserGestures } from './capacitor/user_gestures.ts';
import { standardSocketFactory } from './capacitor/web_socket.ts';
import type { AddressBar } from './address_bar.ts';
import type { OperatingSystem } from './device.ts';
import { FetchHttpClient } from './http.ts';
import type { Platform } from './platform.ts';
import { realTimers, systemClock } from './timers.ts';
import { noTitleFlash } from './title_flash.ts';

export type { Platform } from './platform.ts';
export type { AddressBar } from './address_bar.ts';
export type { AudioPlayer, AudioPlayerFactory } from './audio.ts';
export type { BringToFront } from './bring_to_front.ts';
export type { DebugLog, OperatingSystem } from './device.ts';
export {
  DRIVER_LOCATION_CHANNEL,
  PlatformException,
  type DriverLocationChannel,
  type DriverLocationStartArgs,
} from './driver_location_channel.ts';
export type { FrameScheduler } from './frames.ts';
export type { HapticFeedback } from './haptics.ts';
export type { HttpClient, HttpRequest, HttpResponse } from './http.ts';
export type { Clock, TimerHandle, Timers } from './timers.ts';
export type { AppLifecycle, AppLifecycleState } from './lifecycle.ts';
export type * from './local_notifications.ts';
export type * from './location.ts';
export type { PermissionService, PermissionStatus } from './permissions.ts';
export type { PreferencesStore } from './preferences.ts';
export type { SecureStore } from './secure_store.ts';
export type { SystemBackButton } from './system_back.ts';
export type { TitleFlash } from './title_flash.ts';
export type { UserGestures } from './user_gestures.ts';
export type { UrlLauncher } from './url_launcher.ts';
export type { LiveSocket, LiveSocketFactory, LiveSocketHandlers } from './websocket.ts';

function currentOs(): OperatingSystem {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

const noAddressBar: AddressBar = {
  read: () => null,
  show: () => undefined,
  onTyped: () => () => undefined,
};

function createBrowserPlatform(): Platform {
  const os = currentOs();
  const web = os === 'web';
  // Only a browser has an address bar and a back button of its own; a phone has the system's.
  const history = web ? new BrowserHistory(window) : null;
  const userGestures = documentUserGestures(document, navigator);
  return {
    os,
    http: new FetchHttpClient(realTimers),
    timers: realTimers,
    clock: systemClock,
    webSocket: standardSocketFactory(),
    secureStore: web ? webCryptoSecureStore() : keystoreSecureStore(),
    preferences: capacitorPreferences(),
    location: capacitorLocationSource(os),
    permissions: capacitorPermissions(),
    createAudioPlayer: htmlAudioPlayers(userGestures),
    haptics: capacitorHaptics(),
    notifications: web ? browserNotifications(window) : capacitorLocalNotifications(),
    bringToFront: capacitorBringToFront(),
    titleFlash: web ? documentTitleFlash(document, window) : noTitleFlash,
    userGestures,
    driverLocationChannel: capacitorDriverLocationChannel(),
    urlLauncher: windowUrlLauncher(),
    lifecycle: capacitorLifecycle(os),
    systemBack: history ?? capacitorSystemBack(os),
    addressBar: history ?? noAddressBar,
    frames: animationFrameScheduler(),
    debugLog: (message) => console.debug(message),
  };
}

let shared: Platform | null = null;

/** The real facilities (Capacitor plugins on a phone, browser APIs on the web), created once. */
export function browserPlatform(): Platform {
  shared ??= createBrowserPlatform();
  return shared;
}
