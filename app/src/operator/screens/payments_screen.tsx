/*
 * Shows one day's payments with their totals, optionally for a single operator, and offers them as
 * a CSV export. The filters write to the PaymentsScreenState, and the totals and tables are drawn
 * from its result. While there is no result they are left out and the export button is disabled,
 * as it also is for a day without payments.
 */
import { IonButton } from '@ionic/react';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import { actorText, soles, timeText } from '../domain/console_format.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, Field, NoticeBar, Section } from './console_parts.tsx';
import { PaymentsScreenState } from './payments_screen_state.ts';
import { browserSaveFile } from './save_file.ts';

export function PaymentsScreen({ deps }: { readonly deps: ConsoleDeps }) {
  // The function that saves a file is passed in, so the state class need not import the browser's
  // version itself.
  const state = useScreenState(() => new PaymentsScreenState(deps, browserSaveFile));
  // One result feeds the totals line, the totals per operator and the payment list, so the three
  // describe the same answer.
  const result = state.result;
  // A select holds strings, so the empty option value stands for a null registeredBy, meaning no
  // operator filter, and is turned back into null on change. Null entries are filtered out of the
  // operator list because they could not be told apart from that option. The totals per operator
  // appear only without a filter. Payment keys join kind and id, so a recarga and a vigencia that
  // both have id 7 do not collide.
  return (
    <div data-screen="operator-payments">
      <Section
        title="Pagos del día"
        actions={
          <IonButton
            fill="outline"
            onClick={() => state.exportCsv()}
            disabled={result === null || result.payments.length === 0}
          >
            Exportar CSV
          </IonButton>
        }
      >
        <div className="console-form-row">
          <Field label="Día">
            <input type="date" value={state.day} onChange={(e) => state.setDay(e.target.value)} />
          </Field>
          <Field label="Operador">
            <select
              value={state.registeredBy ?? ''}
              onChange={(e) => state.setOperator(e.target.value === '' ? null : e.target.value)}
            >
              <option value="">Todos</option>
              {state.operators
                .filter((o): o is string => o !== null)
                .map((o) => (
                  <option key={o} value={o}>
                    {actorText(o)}
                  </option>
                ))}
            </select>
          </Field>
        </div>
        <NoticeBar notice={state.notice} />
        {result === null ? null : (
          <>
            <p className="payments-total" aria-label="Total del día">
              {result.totals.count} pago(s) · <strong>{soles(result.totals.monto)}</strong> ·{' '}
              {result.totals.reservas} reservas · {result.totals.dias} día(s) de vigencia
            </p>
            {state.registeredBy === null && result.byOperator.length > 0 ? (
              <DataTable
                label="Totales por operador"
                rows={result.byOperator}
                rowKey={(o) => o.registeredBy ?? '—'}
                empty=""
                columns={[
                  { heading: 'Operador', cell: (o) => actorText(o.registeredBy) },
                  { heading: 'Pagos', cell: (o) => o.totals.count, numeric: true },
                  { heading: 'Monto', cell: (o) => soles(o.totals.monto), numeric: true },
                  { heading: 'Reservas', cell: (o) => o.totals.reservas, numeric: true },
                  { heading: 'Días', cell: (o) => o.totals.dias, numeric: true },
                ]}
              />
            ) : null}
            <DataTable
              label="Pagos"
              rows={result.payments}
              rowKey={(p) => `${p.kind}-${p.id}`}
              empty="No hay pagos registrados este día."
              columns={[
                { heading: 'Hora', cell: (p) => timeText(p.createdAt) },
                { heading: 'Tipo', cell: (p) => (p.kind === 'recarga' ? 'Recarga' : 'Vigencia') },
                { heading: 'Conductor', cell: (p) => `${p.name ?? '—'} (${p.dni})` },
                {
                  heading: 'Detalle',
                  // The kind decides which quantity exists to show: a recarga of 20 reads '+20
                  // reservas', and any other payment shows its days.
                  cell: (p) =>
                    p.kind === 'recarga' ? `+${p.reservas} reservas` : `${p.dias} día(s)`,
                },
                { heading: 'Monto', cell: (p) => soles(p.monto), numeric: true },
                { heading: 'Registrado por', cell: (p) => actorText(p.registeredBy) },
              ]}
            />
          </>
        )}
      </Section>
    </div>
  );
}
