import type { LocationSource, Position } from './location.ts';

/**
 * A position watch that keeps the device's freshest fix. A one-off fix is no substitute: in
 * Chromium it never answers while a watch is open, and a standing device reports nothing new to
 * a distance-filtered stream, so a parked taxi would go silent.
 */
export class LatestFix {
  private fix: Position | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(private readonly source: LocationSource) {}

  /** The latest fix since the watch started; null until the device reports one. */
  get latest(): Position | null {
    return this.fix;
  }

  get running(): boolean {
    return this.stopWatch !== null;
  }

  start(): void {
    if (this.stopWatch !== null) return;
    this.stopWatch = this.source.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 0 },
      (fix) => (this.fix = fix),
      // A failing fix keeps the last good one: it is still where the taxi was last seen.
      () => undefined,
    );
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.fix = null;
  }
}
