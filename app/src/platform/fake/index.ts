import type { OperatingSystem } from '../device.ts';
import type { Platform } from '../platform.ts';
import { realTimers, systemClock } from '../timers.ts';
import {
  FakeAddressBar,
  FakeAudio,
  FakeBringToFront,
  FakeDriverLocationChannel,
  FakeFrames,
  FakeHaptics,
  FakeLifecycle,
  FakeNotifications,
  FakePermissions,
  FakeUrlLauncher,
} from './fake_device.ts';
import { FakeHttp } from './fake_http.ts';
import { FakeLocationSource } from './fake_location.ts';
import { FakeTitleFlash, FakeUserGestures } from './fake_page.ts';
import { FakeSocketServer } from './fake_socket.ts';
import { FakePreferences, FakeSecureStore } from './fake_stores.ts';

export * from './fake_device.ts';
export * from './fake_http.ts';
export * from './fake_location.ts';
export * from './fake_map.ts';
export * from './fake_page.ts';
export * from './fake_socket.ts';
export * from './fake_stores.ts';

/** A Platform made of in-memory fakes, each reachable by its concrete type for the test to drive. */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  sockets: FakeSocketServer;
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  location: FakeLocationSource;
  permissions: FakePermissions;
  audio: FakeAudio;
  haptics: FakeHaptics;
  notifications: FakeNotifications;
  bringToFront: FakeBringToFront;
  titleFlash: FakeTitleFlash;
  userGestures: FakeUserGestures;
  driverLocationChannel: FakeDriverLocationChannel;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeLifecycle;
  frames: FakeFrames;
  addressBar: FakeAddressBar;
  debugMessages: string[];
}

export function fakePlatform(os: OperatingSystem = 'android'): FakePlatform {
  const sockets = new FakeSocketServer();
  const audio = new FakeAudio();
  const debugMessages: string[] = [];
  return {
    os,
    http: new FakeHttp(),
    // The global timers and clock, which Vitest's fake timers replace.
    timers: realTimers,
    clock: systemClock,
    sockets,
    webSocket: sockets.factory,
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    location: new FakeLocationSource(),
    permissions: new FakePermissions(),
    audio,
    createAudioPlayer: audio.createPlayer,
    haptics: new FakeHaptics(),
    notifications: new FakeNotifications(),
    bringToFront: new FakeBringToFront(),
    titleFlash: new FakeTitleFlash(),
    userGestures: new FakeUserGestures(),
    driverLocationChannel: new FakeDriverLocationChannel(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    // The system back button exists only on Android phones; tests press it through Ionic's event.
    systemBack: { takeOver: () => () => undefined },
    frames: new FakeFrames(),
    addressBar: new FakeAddressBar(),
    debugMessages,
    debugLog: (message) => debugMessages.push(message),
  };
}
