/*
 * Lists each city with its routes and, for administrators, adds the forms that create a city or a
 * route. Both parts share one CatalogueScreenState: the forms write their fields into it, and a
 * creation that succeeds is followed by a reload of the list. A route can come from a chosen JSON
 * file or from the map editor, and either way it goes to the city selected in the form.
 */
import { IonButton } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import { CatalogueScreenState } from './catalogue_screen_state.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, Field, NoticeBar, Section } from './console_parts.tsx';
import { browserSaveFile } from './save_file.ts';

/**
 * Loaded only when first rendered, which happens inside AdminForms, so other operators do not
 * fetch the editor. It has to stay under a Suspense boundary.
 */
const RouteEditor = lazy(() => import('./route_editor.tsx'));

function AdminForms({ state }: { readonly state: CatalogueScreenState }) {
  return (
    <Section title="Agregar">
      <form
        className="console-search"
        aria-label="Nueva ciudad"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the state of the screen.
          event.preventDefault();
          // The name is sent as typed; the trim on the button only decides whether it is enabled.
          void state.addCity();
        }}
      >
        <Field label="Nueva ciudad">
          <input
            value={state.cityName}
            maxLength={120}
            onChange={(e) => state.edit({ cityName: e.target.value })}
          />
        </Field>
        <IonButton type="submit" disabled={state.busy || state.cityName.trim() === ''}>
          Crear ciudad
        </IonButton>
      </form>
      <div className="console-form-row">
        <Field label="Ciudad de la nueva ruta">
          <select
            value={state.routeCityId ?? ''}
            onChange={(e) => state.edit({ routeCityId: Number(e.target.value) })}
          >
            {(state.cities ?? []).map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field
          label="Archivo de la ruta (JSON)"
          hint='{ "nombre", "paraderos": [{ "nombre", "lat", "lng" }…], "trazo"?: [{ "lat", "lng" }…] }'
        >
          <input
            type="file"
            className="visually-hidden"
            accept="application/json,.json"
            disabled={state.busy || state.routeCityId === null}
            onChange={(e) => {
              // Kept in a constant because the clean-up runs after the handler has returned, when
              // React no longer guarantees currentTarget.
              const input = e.currentTarget;
              const chosen = input.files?.[0];
              // Nothing is chosen when the list of files is empty. Clearing the input afterwards,
              // whether the upload worked or not, lets the same file be picked again and still
              // fire a change.
              if (chosen)
                void chosen
                  .text()
                  .then((text) => state.addRouteFile(text))
                  .finally(() => (input.value = ''));
            }}
          />
          <span className="file-button" aria-hidden="true">
            Elegir archivo…
          </span>
        </Field>
      </div>
      <h3>O dibuja la ruta</h3>
      <Suspense fallback={<div className="fleet-map" />}>
        <RouteEditor state={state} />
      </Suspense>
      <NoticeBar notice={state.notice} />
    </Section>
  );
}

export function CatalogueScreen({
  deps,
  admin,
}: {
  readonly deps: ConsoleDeps;
  /**
   * Decides what is drawn: the forms, the column layout and where the notice appears. The notice
   * sits in the forms when they are present and above the list otherwise, so it shows once.
   */
  readonly admin: boolean;
}) {
  // The file saver is passed in for downloadDraft(), which keeps the state class free of browser
  // calls for saving.
  const state = useScreenState(() => new CatalogueScreenState(deps, browserSaveFile));
  return (
    <div className={admin ? 'console-columns' : undefined} data-screen="operator-catalogue">
      <Section title="Ciudades y rutas">
        {admin ? null : <NoticeBar notice={state.notice} />}
        {(state.cities ?? []).map((city) => (
          <div key={city.id}>
            <h3>
              {city.name} <span className="console-muted">({city.slug})</span>
            </h3>
            <DataTable
              label={`Rutas de ${city.name}`}
              rows={city.routes}
              rowKey={(r) => r.id}
              empty="Sin rutas."
              columns={[
                { heading: 'Ruta', cell: (r) => r.name },
                { heading: 'Paraderos', cell: (r) => r.stops.length, numeric: true },
                {
                  heading: 'Recorrido',
                  // A route with a single stop shows that name at both ends, and one without stops
                  // shows a dash on each side.
                  cell: (r) => `${r.stops[0]?.name ?? '—'} → ${r.stops.at(-1)?.name ?? '—'}`,
                },
              ]}
            />
          </div>
        ))}
      </Section>
      {admin ? <AdminForms state={state} /> : null}
    </div>
  );
}
