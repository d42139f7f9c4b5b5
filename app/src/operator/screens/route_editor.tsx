import { IonButton } from '@ionic/react';
import { LatLng } from '../../core/util/polyline_utils.ts';
import { MapView } from '../../platform/map/map_view.tsx';
import type { MapMarker } from '../../platform/map/map_view.ts';
import type { CatalogueScreenState } from './catalogue_screen_state.ts';
import { Field } from './console_parts.tsx';

/** Where drawing starts without any stop to look at: central Lima. */
const LIMA = new LatLng(-12.0464, -77.0428);

function startOf(state: CatalogueScreenState): LatLng {
  const city = state.cities?.find((c) => c.id === state.routeCityId);
  const stop = city?.routes.flatMap((r) => r.stops).find((s) => s.lat !== null && s.lng !== null);
  return stop?.lat != null && stop.lng != null ? new LatLng(stop.lat, stop.lng) : LIMA;
}

/** A new route drawn on the map: each tap puts a stop, the list orders and names them. */
export default function RouteEditor({ state }: { readonly state: CatalogueScreenState }) {
  const draft = state.draft;
  const points = draft.paraderos.map((s) => new LatLng(s.lat, s.lng));
  const markers: MapMarker[] = draft.paraderos.map((stop, i) => ({
    id: `paradero-${i}`,
    position: new LatLng(stop.lat, stop.lng),
    icon: null,
    hue: 210,
    badge: { text: String(i + 1), tone: 'normal' },
    infoWindow: { title: stop.nombre },
  }));
  return (
    <div className="route-editor">
      <Field label="Nombre de la ruta">
        <input
          value={draft.nombre}
          maxLength={120}
          onChange={(e) => {
            const nombre = e.target.value;
            state.editDraft((d) => d.named(nombre));
          }}
        />
      </Field>
      <p className="console-muted">
        Toca el mapa para poner cada paradero, en el orden del recorrido.
      </p>
      <div className="fleet-map" aria-label="Mapa de la nueva ruta">
        <MapView
          key={state.routeCityId ?? 0}
          initialCamera={{ target: startOf(state), zoom: 13 }}
          markers={markers}
          polylines={points.length > 1 ? [{ id: 'nueva', points, color: '#1565C0', width: 4 }] : []}
          options={{ zoomControls: true, compass: false }}
          onTap={(point) => state.editDraft((d) => d.withStopAt(point.latitude, point.longitude))}
        />
      </div>
      <ol className="draft-stops" aria-label="Paraderos de la nueva ruta">
        {draft.paraderos.map((stop, i) => (
          <li key={`${i}-${stop.lat}-${stop.lng}`}>
            <input
              aria-label={`Nombre del paradero ${i + 1}`}
              value={stop.nombre}
              maxLength={120}
              onChange={(e) => {
                const nombre = e.target.value;
                state.editDraft((d) => d.renamed(i, nombre));
              }}
            />
            <IonButton
              fill="clear"
              color="dark"
              aria-label={`Subir paradero ${i + 1}`}
              disabled={i === 0}
              onClick={() => state.editDraft((d) => d.moved(i, -1))}
            >
              ↑
            </IonButton>
            <IonButton
              fill="clear"
              color="dark"
              aria-label={`Bajar paradero ${i + 1}`}
              disabled={i === draft.paraderos.length - 1}
              onClick={() => state.editDraft((d) => d.moved(i, 1))}
            >
              ↓
            </IonButton>
            <IonButton
              fill="clear"
              color="danger"
              aria-label={`Quitar paradero ${i + 1}`}
              onClick={() => state.editDraft((d) => d.without(i))}
            >
              ✕
            </IonButton>
          </li>
        ))}
      </ol>
      <div className="console-form-row">
        <IonButton
          onClick={() => void state.saveDraft()}
          disabled={state.busy || state.routeCityId === null}
        >
          Guardar ruta
        </IonButton>
        <IonButton
          fill="outline"
          color="dark"
          onClick={() => state.downloadDraft()}
          disabled={draft.paraderos.length === 0}
        >
          Descargar archivo
        </IonButton>
      </div>
    </div>
  );
}
