import type { LatLng } from '../../core/util/polyline_utils.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { MapController } from '../../platform/map/map_view.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';

/** A dialog the view shows; `resolve` runs with the role of the button pressed, or null. */
export interface ScreenDialog {
  readonly header: string;
  readonly message: string;
  readonly buttons: ReadonlyArray<{ readonly text: string; readonly role: string }>;
  readonly resolve: (role: string | null) => void;
}

/** What the passenger map lends its collaborators: its registry, redraws and shared facts. */
export interface PassengerMapHost {
  readonly registry: AppRegistry;
  readonly mounted: boolean;
  readonly token: string | null;
  readonly selectedRoute: RouteEntity | null;
  readonly routeDetail: RouteEntity | null;
  readonly mapController: MapController | null;
  myPosition: LatLng | null;
  /** The stops offered as destinations: those with a position, in route order. */
  readonly offeredStops: Paradero[];
  /** The id of the stop last chosen as destination. */
  selectedParaderoId: number | null;
  now(): number;
  /** Applies `change` and redraws the panels. */
  setState(change?: () => void): void;
  /** Redraws the map's drawing only. */
  mapChanged(): void;
  afterFrame(action: () => void): void;
  snack(text: string, durationMs: number, tone: MessageTone): void;
  showDialog(
    header: string,
    message: string,
    buttons: ScreenDialog['buttons'],
  ): Promise<string | null>;
  /** The position stream starts reporting (after a first fix). */
  startLocationUpdates(): void;
}
