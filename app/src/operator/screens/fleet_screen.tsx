import type { RequestOutcome } from '../data/operator_records.ts';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import { durationText, timeText } from '../domain/console_format.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, NoticeBar, Section } from './console_parts.tsx';
import { FleetScreenState } from './fleet_screen_state.ts';

const OUTCOME_TEXTS: Record<RequestOutcome, string> = {
  pendiente: 'Pendiente',
  aceptada: 'Aceptada',
  recogido: 'Recogido',
  cancelada: 'Cancelada',
  expirada: 'Expirada',
};

export function FleetScreen({ deps }: { readonly deps: ConsoleDeps }) {
  const state = useScreenState(() => new FleetScreenState(deps));
  const routes = state.routes ?? [];
  const inService = routes.reduce((sum, r) => sum + r.taxis.length, 0);
  return (
    <div className="console-columns" data-screen="operator-fleet">
      <Section title={`Flota en servicio (${inService})`}>
        <NoticeBar notice={state.notice} />
        {routes.length === 0 && state.routes !== null ? (
          <p className="console-empty">No hay rutas activas.</p>
        ) : null}
        {routes.map((route) => (
          <div key={route.routeId} className="fleet-route">
            <h3>
              {route.name} <span className="console-muted">· {route.taxis.length} taxi(s)</span>
            </h3>
            <DataTable
              label={`Taxis de ${route.name}`}
              rows={route.taxis}
              rowKey={(t) => t.userId}
              empty="Ningún taxi en servicio."
              columns={[
                { heading: 'Placa', cell: (t) => t.placa || '—' },
                { heading: 'Conductor', cell: (t) => t.name ?? '—' },
                {
                  heading: 'Asientos libres',
                  cell: (t) => `${t.seatsAvailable ?? '—'} de ${t.totalSeats}`,
                  numeric: true,
                },
                {
                  heading: 'Última posición',
                  cell: (t) =>
                    t.secondsSincePosition === null
                      ? 'sin posición'
                      : `hace ${durationText(t.secondsSincePosition)}`,
                },
              ]}
            />
          </div>
        ))}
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
              cell: (r) =>
                r.secondsToAcceptance === null ? '—' : durationText(r.secondsToAcceptance),
            },
          ]}
        />
      </Section>
    </div>
  );
}
