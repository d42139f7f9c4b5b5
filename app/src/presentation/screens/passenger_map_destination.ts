/*
 * Holds the state of the sheet where the passenger searches for and picks a destination stop. The
 * open flag and the search text live here, while the stops on offer, the chosen stop's id and the
 * map belong to the host, whose `setState` redraws after each change.
 */
import { LatLng } from '../../core/util/polyline_utils.ts';
import { matchesSearch } from '../../core/util/text_search.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import { TextEditingController } from './common/text_editing_controller.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';

/** The destination stop selector: a searchable list of the route's stops. */
export class DestinationSelector {
  destinationSheetOpen = false;
  readonly destinationSearch = new TextEditingController('');

  constructor(private readonly host: PassengerMapHost) {}

  dispose(): void {
    this.destinationSearch.dispose();
  }

  _showParaderoSelectorSheet(): void {
    // Clearing the old search first makes the sheet open with the full list.
    this.destinationSearch.text = '';
    this.host.setState(() => (this.destinationSheetOpen = true));
  }

  onDestinationSearchChanged(text: string): void {
    this.destinationSearch.text = text;
    this.host.setState();
  }

  /** The stops whose name holds the search, ignoring letter case and surrounding blanks. */
  get filteredStops(): Paradero[] {
    const query = this.destinationSearch.text.trim().toLowerCase();
    const stops = this.host.offeredStops;
    if (query === '') return stops;
    return stops.filter((stop) => matchesSearch(stop.name, query));
  }

  get noStopMatchText(): string {
    return `No hay destinos que coincidan con "${this.destinationSearch.text.trim()}"`;
  }

  onDestinationChosen(stop: Paradero): void {
    // The flow provider gets the stop before the redraw, so both agree when the screen is drawn.
    this.host.registry.passengerFlowProvider.setDestinoOnly(stop);
    this.host.setState(() => {
      this.host.selectedParaderoId = stop.id;
      this.destinationSheetOpen = false;
    });
    // A stop without coordinates can still be chosen; only the camera move is skipped, as it is
    // while there is no map controller.
    if (stop.lat !== null && stop.lng !== null) {
      this.host.mapController?.animateTo(new LatLng(stop.lat, stop.lng), 16);
    }
  }

  closeDestinationSheet(): void {
    this.host.setState(() => (this.destinationSheetOpen = false));
  }
}
