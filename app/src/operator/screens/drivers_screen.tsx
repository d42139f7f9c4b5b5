/*
 * Lets an operator search for drivers, pick one from the results and register a payment for that
 * driver. DriversScreen obtains the DriversScreenState and hands the same object to DriverDetail,
 * so the table and the detail card read one selection, one form and one notice. Inputs write each
 * keystroke into the state and show what it holds; the two forms start the search and the payment
 * there. The outcome comes back through the state's fields: a new list, an updated driver or a
 * notice.
 */
import { IonButton, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import type { ConsoleDriver, ServiceState } from '../data/operator_records.ts';
import { dateTimeText, dayText } from '../domain/console_format.ts';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, Field, NoticeBar, Section } from './console_parts.tsx';
import { DriversScreenState, type PaymentKind } from './drivers_screen_state.ts';

/**
 * The Record type requires a text for each ServiceState, so adding a state without its text fails
 * to compile.
 */
const SERVICE_TEXTS: Record<ServiceState, string> = {
  en_servicio: 'En servicio',
  conectado: 'Conectado, sin servicio',
  desconectado: 'Desconectado',
};

/**
 * Joins the parts that are not empty, so no separator is left dangling: 'Sedán', '' and 'ABC-123'
 * give 'Sedán · ABC-123'. With three empty parts the join gives '', which is falsy, and the dash
 * is shown.
 */
const vehicleText = (d: ConsoleDriver) =>
  [d.vehicle.model, d.vehicle.color, d.vehicle.placa].filter((part) => part !== '').join(' · ') ||
  '—';

/**
 * The order of the tests carries the meaning: canDrive is asked first, and membershipActive merely
 * explains a refusal. A driver who may not drive although the membership is active is reported as
 * out of credits; with an inactive membership the expiry is named, whatever the balance.
 */
function standingText(d: ConsoleDriver): string {
  if (d.canDrive) return 'Puede conducir';
  return d.membershipActive ? 'Sin créditos' : 'Vigencia vencida';
}

/**
 * The card of the selected driver with the payment form. It has no state hook of its own and
 * relies on DriversScreen rendering again when the shared state changes. The form shows the inputs
 * of the chosen payment kind, but the other kinds' texts stay in the state, so switching the
 * segment back brings them back.
 */
function DriverDetail({ state }: { readonly state: DriversScreenState }) {
  const driver = state.selected;
  // With nobody selected there is no card, and so no form through which a payment could be
  // submitted.
  if (driver === null) return null;
  const form = state.form;
  return (
    <Section title={driver.name ?? `DNI ${driver.dni}`}>
      <dl className="console-facts" aria-label="Datos del conductor">
        <dt>DNI</dt>
        <dd>{driver.dni}</dd>
        <dt>Créditos</dt>
        <dd className="driver-credits">{driver.reservationBalance}</dd>
        <dt>Vigencia hasta</dt>
        <dd>{dayText(driver.membershipValidUntil)}</dd>
        <dt>Estado</dt>
        <dd>{standingText(driver)}</dd>
        <dt>Vehículo</dt>
        <dd>
          {vehicleText(driver)} ({driver.vehicle.totalSeats} asientos)
        </dd>
        <dt>Servicio</dt>
        <dd>
          {SERVICE_TEXTS[driver.service]}
          {driver.seatsAvailable !== null ? ` · ${driver.seatsAvailable} asientos libres` : ''}
        </dd>
        <dt>Última posición</dt>
        <dd>{driver.lastSeenAt ? dateTimeText(driver.lastSeenAt) : '—'}</dd>
      </dl>
      <form
        className="payment-form"
        aria-label="Registrar pago"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // search and the selection.
          event.preventDefault();
          // The promise is not awaited because the outcome arrives through the state: invalid
          // input and a failed request both end up as the notice below the button.
          void state.registerPayment();
        }}
      >
        <h3>Registrar pago</h3>
        <IonSegment
          value={form.kind}
          onIonChange={(event) =>
            state.editForm({ kind: String(event.detail.value) as PaymentKind })
          }
        >
          <IonSegmentButton value="paquetes">
            <IonLabel>Paquetes</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="reservas">
            <IonLabel>Reservas</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="vigencia">
            <IonLabel>Vigencia</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="console-form-row">
          {form.kind === 'paquetes' ? (
            <Field label="Paquetes" hint="Cada paquete: 20 reservas por S/ 5">
              <input
                inputMode="numeric"
                value={form.paquetes}
                onChange={(e) => state.editForm({ paquetes: e.target.value })}
              />
            </Field>
          ) : null}
          {form.kind === 'reservas' ? (
            <Field label="Reservas">
              <input
                inputMode="numeric"
                value={form.reservas}
                onChange={(e) => state.editForm({ reservas: e.target.value })}
              />
            </Field>
          ) : null}
          {form.kind === 'vigencia' ? (
            <Field label="Días">
              <input
                inputMode="numeric"
                value={form.dias}
                onChange={(e) => state.editForm({ dias: e.target.value })}
              />
            </Field>
          ) : null}
          {form.kind !== 'paquetes' ? (
            <Field
              label="Monto (S/)"
              hint={form.kind === 'vigencia' ? 'Vacío: la cuota diaria por día' : undefined}
            >
              <input
                inputMode="decimal"
                value={form.monto}
                onChange={(e) => state.editForm({ monto: e.target.value })}
              />
            </Field>
          ) : null}
        </div>
        <IonButton type="submit" disabled={state.busy}>
          {state.busy ? 'Registrando...' : 'Registrar pago'}
        </IonButton>
        <NoticeBar notice={state.notice} />
      </form>
    </Section>
  );
}

export function DriversScreen({ deps }: { readonly deps: ConsoleDeps }) {
  // The notice has two possible places, and the selection decides which is used: under the search
  // form while no driver is selected, otherwise inside the payment form. That keeps one message
  // from appearing twice. The drivers list is null until a search has succeeded, which shows no
  // table, while an empty list shows the sentence that nothing matched.
  const state = useScreenState(() => new DriversScreenState(deps));
  return (
    <div className="console-columns" data-screen="operator-drivers">
      <Section title="Conductores">
        <form
          className="console-search"
          role="search"
          onSubmit={(event) => {
            // As in the payment form, the search must run in the page instead of navigating away
            // from it.
            event.preventDefault();
            void state.search();
          }}
        >
          <Field label="DNI, nombre o placa">
            <input
              type="search"
              value={state.term}
              autoFocus
              onChange={(e) => state.setTerm(e.target.value)}
            />
          </Field>
          <IonButton type="submit" disabled={state.busy}>
            Buscar
          </IonButton>
        </form>
        {state.selected === null ? <NoticeBar notice={state.notice} /> : null}
        {state.drivers === null ? null : (
          <DataTable
            label="Conductores encontrados"
            rows={state.drivers}
            rowKey={(d) => d.userId}
            selectedKey={state.selected?.userId ?? null}
            onRowTap={(d) => state.select(d)}
            empty="Ningún conductor coincide con la búsqueda."
            columns={[
              { heading: 'DNI', cell: (d) => d.dni },
              { heading: 'Nombre', cell: (d) => d.name ?? '—' },
              { heading: 'Placa', cell: (d) => d.vehicle.placa || '—' },
              { heading: 'Vigencia', cell: (d) => dayText(d.membershipValidUntil) },
              { heading: 'Créditos', cell: (d) => d.reservationBalance, numeric: true },
              { heading: 'Servicio', cell: (d) => SERVICE_TEXTS[d.service] },
            ]}
          />
        )}
      </Section>
      <DriverDetail state={state} />
    </div>
  );
}
