import type { AddressBar } from '../address_bar.ts';
import type { AudioPlayer } from '../audio.ts';
import type { BringToFront } from '../bring_to_front.ts';
import {
  DRIVER_LOCATION_CHANNEL,
  type DriverLocationChannel,
  type DriverLocationStartArgs,
} from '../driver_location_channel.ts';
import type { FrameScheduler } from '../frames.ts';
import type { HapticFeedback } from '../haptics.ts';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle.ts';
import type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannel,
} from '../local_notifications.ts';
import type { PermissionService, PermissionStatus } from '../permissions.ts';
import type { UrlLauncher } from '../url_launcher.ts';

/** Permission states a test sets; a request takes `answer` when one is given. */
export class FakePermissions implements PermissionService {
  notifications: PermissionStatus = 'granted';
  notificationAnswer: PermissionStatus | null = null;
  overlay: PermissionStatus = 'granted';
  overlayAnswer: PermissionStatus | null = null;
  notificationRequests = 0;
  overlayRequests = 0;
  settingsOpened = 0;

  async notificationStatus(): Promise<PermissionStatus> {
    return this.notifications;
  }

  async requestNotifications(): Promise<PermissionStatus> {
    this.notificationRequests += 1;
    if (this.notificationAnswer !== null) this.notifications = this.notificationAnswer;
    return this.notifications;
  }

  async overlayStatus(): Promise<PermissionStatus> {
    return this.overlay;
  }

  async requestOverlay(): Promise<PermissionStatus> {
    this.overlayRequests += 1;
    if (this.overlayAnswer !== null) this.overlay = this.overlayAnswer;
    return this.overlay;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}

/** Every player created records into the same sound log. */
export class FakeAudio {
  /** What is playing on each player, in creation order; null when stopped. */
  readonly players: Array<{ playing: string | null }> = [];
  readonly played: string[] = [];

  readonly createPlayer = (): AudioPlayer => {
    const state: { playing: string | null } = { playing: null };
    this.players.push(state);
    return {
      play: async (assetPath) => {
        state.playing = assetPath;
        this.played.push(assetPath);
      },
      stop: async () => {
        state.playing = null;
      },
    };
  };
}

export class FakeHaptics implements HapticFeedback {
  readonly impacts: Array<'heavy' | 'medium'> = [];

  async heavyImpact(): Promise<void> {
    this.impacts.push('heavy');
  }

  async mediumImpact(): Promise<void> {
    this.impacts.push('medium');
  }
}

/** A notification shade: one entry per id, a newer notification replaces an older one. */
export class FakeNotifications implements LocalNotificationService {
  defaultIcon: string | null = null;
  initializations = 0;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shade = new Map<number, LocalNotification>();
  failure: unknown = null;

  async initialize(defaultIcon: string): Promise<void> {
    this.initializations += 1;
    this.defaultIcon = defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shade.set(notification.id, notification);
  }
}

export class FakeBringToFront implements BringToFront {
  calls = 0;

  async bringToFront(): Promise<void> {
    this.calls += 1;
  }
}

/** The native side of the driver location channel: a running flag and an optional failure. */
export class FakeDriverLocationChannel implements DriverLocationChannel {
  readonly name = DRIVER_LOCATION_CHANNEL;
  readonly calls: Array<{ method: 'start' | 'stop'; args?: DriverLocationStartArgs }> = [];
  running: DriverLocationStartArgs | null = null;
  /** Thrown by the next calls while set. */
  failure: unknown = null;

  invokeMethod(method: 'start', args: DriverLocationStartArgs): Promise<void>;
  invokeMethod(method: 'stop'): Promise<void>;
  async invokeMethod(method: 'start' | 'stop', args?: DriverLocationStartArgs): Promise<void> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.failure !== null) throw this.failure;
    this.running = method === 'start' ? (args ?? null) : null;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  openable = true;
  readonly opened: string[] = [];

  async canOpen(_url: string): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Frames are drawn when the test says so. */
export class FakeFrames implements FrameScheduler {
  private pending = new Set<() => void>();

  get pendingCount(): number {
    return this.pending.size;
  }

  afterCurrentFrame(action: () => void): () => void {
    const entry = (): void => action();
    this.pending.add(entry);
    return () => this.pending.delete(entry);
  }

  drawFrame(): void {
    const actions = this.pending;
    this.pending = new Set();
    for (const action of actions) action();
  }
}

/** An address bar a test reads and types into. */
export class FakeAddressBar implements AddressBar {
  path: string | null = null;
  private readonly typed = new Set<(path: string) => void>();

  read(): string | null {
    return this.path;
  }

  show(path: string): void {
    this.path = path;
  }

  onTyped(listener: (path: string) => void): () => void {
    const entry = (path: string): void => listener(path);
    this.typed.add(entry);
    return () => {
      this.typed.delete(entry);
    };
  }

  /** A person types `path` into the address. */
  type(path: string): void {
    this.path = path;
    for (const listener of [...this.typed]) listener(path);
  }
}
