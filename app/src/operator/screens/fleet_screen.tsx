/*
 * Shows the taxis in service on one route, as a map and a table, above today's seat requests.
 * FleetScreenState loads both lists together when it starts and again five seconds after each load
 * ends, so the screen itself starts no requests. A failed load adds a notice but leaves the former
 * lists in place. Picking a route changes what is shown without waiting for the server.
 */
import { lazy, Suspense } from 'react';
import type { RequestOutcome } from '../data/operator_records.ts';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import { durationText, timeText } from '../domain/console_format.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, Field, NoticeBar, Section } from './console_parts.tsx';
import { FleetScreenState } from './fleet_screen_state.ts';

const OUTCOME_TEXTS: Record<RequestOutcome, string> = {
  pendiente: 'Pendiente',
  aceptada: 'Aceptada',
  recogido: 'Recogido',
  cancelada: 'Cancelada',
  expirada: 'Expirada',
};

/**
 * Loads the map's code when a route is first rendered; until then Suspense shows an empty box with
 * the same class. This must stay outside the component: calling lazy during a render would create
 * a new component type and remount the map.
 */
const FleetMap = lazy(() => import('./fleet_map.tsx'));

export function FleetScreen({ deps }: { readonly deps: ConsoleDeps }) {
  const state = useScreenState(() => new FleetScreenState(deps));
  // Lets the count and the options work before the first load. The markup tests state.routes
  // itself, because null there means not loaded and an empty list means no active routes.
  const routes = state.routes ?? [];
  // Counts over the loaded routes, not just the one shown: routes with 2, 0 and 3 taxis give 5.
  // Taxis without a position are included.
  const inService = routes.reduce((sum, r) => sum + r.taxis.length, 0);
  // May be a route nobody picked: without a valid choice it is the first route with taxis, or else
  // the first one. It follows that the select has a value whenever it is rendered, and that null
  // means there is no route to show.
  const route = state.shownRoute;
  return (
    <div className="console-columns" data-screen="operator-fleet">
      <Section title={`Flota en servicio (${inService})`}>
        <NoticeBar notice={state.notice} />
        {state.routes !== null && route === null ? (
          <p className="console-empty">No hay rutas activas.</p>
        ) : null}
        {route === null ? null : (
          <>
            <Field label="Ruta">
              <select
                value={route.routeId}
                onChange={(e) => state.chooseRoute(Number(e.target.value))}
              >
                {routes.map((r) => (
                  <option key={r.routeId} value={r.routeId}>
                    {r.name} · {r.taxis.length} taxi(s)
                  </option>
                ))}
              </select>
            </Field>
            <Suspense fallback={<div className="fleet-map" />}>
              <FleetMap route={route} />
            </Suspense>
            <DataTable
              label={`Taxis de ${route.name}`}
              rows={route.taxis}
              rowKey={(t) => t.userId}
              empty="Ningún taxi en servicio en esta ruta."
              columns={[
                { heading: 'Placa', cell: (t) => t.placa || '—' },
                { heading: 'Conductor', cell: (t) => t.name ?? '—' },
                {
                  heading: 'Asientos libres',
                  // A full taxi shows '0 de 4', because ?? replaces null but keeps 0; an unknown
                  // count shows '— de 4'.
                  cell: (t) => `${t.seatsAvailable ?? '—'} de ${t.totalSeats}`,
                  numeric: true,
                },
                {
                  heading: 'Última posición',
                  // Compared with null rather than tested for truth, so a position from 0 seconds
                  // ago is still given as a duration.
                  cell: (t) =>
                    t.secondsSincePosition === null
                      ? 'sin posición'
                      : `hace ${durationText(t.secondsSincePosition)}`,
                },
              ]}
            />
          </>
        )}
      </Section>
      <Section title="Solicitudes de hoy">
        <DataTable
          label="Solicitudes de hoy"
          rows={state.requests ?? []}
          rowKey={(r) => r.id}
          empty="Aún no hay solicitudes hoy."
          columns={[
            { heading: 'Hora', cell: (r) => timeText(r.createdAt) },
            { heading: 'Ruta', cell: (r) => r.routeName },
            { heading: 'Asientos', cell: (r) => r.seats, numeric: true },
            { heading: 'Resultado', cell: (r) => OUTCOME_TEXTS[r.outcome] },
            { heading: 'Conductor', cell: (r) => r.driverName ?? '—' },
            {
              heading: 'Aceptada en',
              // Null stands for a request without an acceptance time and shows a dash; an
              // acceptance after 0 seconds is a real value and is formatted.
              cell: (r) =>
                r.secondsToAcceptance === null ? '—' : durationText(r.secondsToAcceptance),
            },
          ]}
        />
      </Section>
    </div>
  );
}
