import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { settings } from '../../config.ts';
import { MapLibreMap } from './maplibre_map.ts';
import { resolveMapStyle, type MapStyle } from './map_style.ts';
import { installPmtilesProtocol } from './pmtiles_protocol.ts';
import type { MapController, MapViewProps } from './map_view.ts';

export interface MapViewComponentProps extends MapViewProps {
  /** Called once the map exists, with the controller that moves its camera. */
  readonly onReady?: (controller: MapController) => void;
  /** Defaults to the style of the map settings (`mapStyleUrl`, `mapTilesUrl`). */
  readonly mapStyle?: MapStyle;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A map drawn from props. Its camera starts at `initialCamera`; give the view a new React key to
 * get a new map (and a new `onReady`).
 */
export function MapView({
  onReady,
  mapStyle,
  className,
  style,
  ...props
}: MapViewComponentProps): ReactElement {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    installPmtilesProtocol();
    const map = new MapLibreMap(
      container,
      props,
      mapStyle ?? resolveMapStyle(settings(), settings().apiBaseUrl),
    );
    mapRef.current = map;
    onReady?.(map);
    return () => {
      mapRef.current = null;
      map.remove();
    };
    // One map per mounted view: later props reach it through setProps below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only applies props to the map the effect above owns; it starts nothing to undo.
  useEffect(() => {
    mapRef.current?.setProps(props);
  });

  return (
    <div
      ref={containerRef}
      className={className}
      style={{ width: '100%', height: '100%', ...style }}
      data-map-view=""
    />
  );
}
