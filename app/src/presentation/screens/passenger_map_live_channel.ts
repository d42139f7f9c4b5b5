import { appMessages } from '@vialta/wire';
import {
  readLiveMessage,
  type DriverLocationMessage,
} from '../../data/services/realtime_messages.ts';
import type { JsonObject } from '../../domain/entities/json_reader.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { PeriodicTimer } from './common/screen_state.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';

const NEARBY_RENEW_MS = 10_000;

export interface PassengerMapLiveHooks {
  /** The screen's 10 s timer of the nearby renewal. */
  readonly nearbyRefreshTimer: PeriodicTimer;
  /** Subscribes to the decoded live messages while the screen is shown; returns the unsubscribe. */
  readonly listen: (onMessage: (json: JsonObject) => void) => () => void;
  /** A nearby request went out: its answer is awaited. */
  readonly onAsked: () => void;
  readonly onNearbyList: (drivers: readonly NearbyDriver[]) => void;
  readonly onDriverLocation: (message: DriverLocationMessage) => void;
}

/**
 * The home map on the live channel: attached with the session's token, asking every 10 s for the
 * route's taxis near the passenger, and leaving the route when the map goes.
 */
export class PassengerMapLiveChannel {
  private wsSubscription: (() => void) | null = null;

  constructor(
    private readonly host: PassengerMapHost,
    private readonly hooks: PassengerMapLiveHooks,
  ) {}

  _subscribeNearby(): void {
    const position = this.host.myPosition;
    const route = this.host.selectedRoute;
    if (position === null || route === null) return;
    this.hooks.onAsked();
    this.host.registry.webSocketService.send(
      appMessages.passengerNearbyRequest(position.latitude, position.longitude, route.id),
    );
  }

  _startNearbyRefreshTimer(): void {
    const timer = this.hooks.nearbyRefreshTimer;
    timer.stop();
    if (this.host.selectedRoute === null) return;
    timer.start(NEARBY_RENEW_MS, () => {
      if (this.host.selectedRoute !== null) this._subscribeNearby();
    });
  }

  /** Asks now and every 10 s from here on. */
  startNearby(): void {
    this._subscribeNearby();
    this._startNearbyRefreshTimer();
  }

  stopNearby(): void {
    this.hooks.nearbyRefreshTimer.stop();
  }

  _sendRouteLeave(): void {
    if (!this.host.mounted) return;
    try {
      this.host.registry.webSocketService.send(appMessages.passengerRouteLeave());
    } catch {
      // Leaving is a courtesy to the backend, which also forgets a silent passenger.
    }
  }

  _listenWs(): void {
    const token = this.host.token;
    if (token === null || token === '') return;
    const live = this.host.registry.webSocketService;
    live.token = token;
    // An open connection is authenticated again for this user; a new one sends "auth" itself.
    live.sendAuthIfConnected();
    live.connect();
    this.wsSubscription?.();
    this.wsSubscription = this.hooks.listen((json) => {
      const reading = readLiveMessage(json);
      if (reading.kind !== 'message') return;
      const message = reading.message;
      if (message.type === 'driver.nearby.list') this.hooks.onNearbyList(message.drivers);
      else if (message.type === 'driver.location') this.hooks.onDriverLocation(message);
    });
    if (this.host.myPosition !== null && this.host.selectedRoute !== null) this.startNearby();
  }
}
