import { useSyncExternalStore } from 'react';
import { MapView } from '../../platform/map/map_view.tsx';
import type { PassengerMapScreenState } from './passenger_map_screen_state.ts';

const MAP_OPTIONS = {
  myLocationEnabled: true,
  // The screen has its own "Mi ubicación" button beside "Ver ruta completa"; a second one from
  // the map would only crowd a small screen.
  myLocationButton: false,
  zoomControls: false,
  compass: true,
  toolbar: true,
} as const;

/**
 * The map alone: it redraws when its stops, line or passenger change, without redrawing the
 * panels around it; the moving taxis the map reads by itself at every animation tick.
 */
export function PassengerMapCanvas({ state }: { state: PassengerMapScreenState }) {
  useSyncExternalStore(state.mapContent.subscribe, state.mapContent.getSnapshot);
  return (
    <MapView
      key={state.mapKey}
      className="pmap-map"
      initialCamera={{ target: state.initialTarget, zoom: 13 }}
      markers={state.mapMarkers}
      liveMarkers={state.taxis.movingTaxis}
      polylines={state.drawing.polylines}
      padding={state.mapPadding}
      options={MAP_OPTIONS}
      myLocation={state.myPosition}
      onReady={(controller) => state.onMapCreated(controller)}
    />
  );
}
