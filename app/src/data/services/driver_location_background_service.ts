import { withoutTrailingSlash } from '../../config.ts';
import { PlatformException } from '../../platform/driver_location_channel.ts';
import type { Platform } from '../../platform/index.ts';

export type BackgroundDevice = Pick<Platform, 'os' | 'driverLocationChannel' | 'debugLog'>;

const REPORT_INTERVAL_SECONDS = 5;

/**
 * Bridge to the native service that keeps reporting the driver's position while the app is in
 * the background (Android only). Native failures are logged and swallowed: switching the
 * service on or off never fails visibly.
 */
export class DriverLocationBackgroundService {
  /** `apiBaseUrl` is read at each start, so run-time settings reach the native service. */
  constructor(
    private readonly device: BackgroundDevice,
    private readonly apiBaseUrl: () => string,
  ) {}

  async start(token: string): Promise<void> {
    const { os, driverLocationChannel } = this.device;
    if (os !== 'android') return;
    await this.logPlatformFailure('start', () =>
      driverLocationChannel.invokeMethod('start', {
        token,
        // The native service joins its paths to this address.
        base_url: withoutTrailingSlash(this.apiBaseUrl()),
        interval_seconds: REPORT_INTERVAL_SECONDS,
      }),
    );
  }

  async stop(): Promise<void> {
    const { os, driverLocationChannel } = this.device;
    if (os !== 'android') return;
    await this.logPlatformFailure('stop', () => driverLocationChannel.invokeMethod('stop'));
  }

  private async logPlatformFailure(
    method: 'start' | 'stop',
    call: () => Promise<void>,
  ): Promise<void> {
    try {
      await call();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.device.debugLog(`DriverLocationBackgroundService.${method}: ${error.message}`);
    }
  }
}
