/*
 * Shows the audit log as a table, with the values before and after each change made readable.
 * AuditScreenState holds the pages loaded so far and the busy flag; the buttons ask it to reload
 * from the newest entry or to append older ones. The stored values arrive as JSON text, which
 * ValuesText parses only for display.
 */
import { IonButton } from '@ionic/react';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import { actorText, dateTimeText } from '../domain/console_format.ts';
import { AuditScreenState } from './audit_screen_state.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, NoticeBar, Section } from './console_parts.tsx';

/** The names the office reads for the values the log keeps. */
const VALUE_NAMES: Record<string, string> = {
  reservationBalance: 'Créditos',
  membershipValidUntil: 'Vigencia hasta',
  reservas: 'Reservas',
  dias: 'Días',
  montoCentimos: 'Monto (céntimos)',
  dni: 'DNI',
  fullName: 'Nombre',
  verificationChar: 'Carácter',
  role: 'Rol',
  driverPaymentWhatsApp: 'WhatsApp',
  driverDailyFeeSoles: 'Cuota diaria',
  name: 'Nombre',
  cityId: 'Ciudad',
  paraderos: 'Paraderos',
};

/** A stored JSON text shown as "name: value" pairs. */
function ValuesText({ json }: { readonly json: string | null }) {
  // Null means the entry holds no value on this side, which is different from the JSON text "null"
  // handled further down.
  if (json === null) return <span className="console-muted">—</span>;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    // A text that does not parse is shown as it stands, so one odd entry cannot break the whole
    // table.
    return <code>{json}</code>;
  }
  // JSON.parse also yields bare numbers, strings and null. Null needs its own test because typeof
  // null is 'object', and Object.entries would throw on it.
  if (typeof value !== 'object' || value === null) return <code>{String(value)}</code>;
  // {"reservas":20} reads "Reservas: 20". A key without a listed name is shown as stored, strings
  // lose their quotes, and nested values stay as JSON.
  return (
    <span className="audit-values">
      {Object.entries(value).map(([key, item]) => (
        <span key={key}>
          {VALUE_NAMES[key] ?? key}:{' '}
          <code>{typeof item === 'string' ? item : JSON.stringify(item)}</code>
        </span>
      ))}
    </span>
  );
}

export function AuditScreen({ deps }: { readonly deps: ConsoleDeps }) {
  const state = useScreenState(() => new AuditScreenState(deps));
  // hasMore starts out true, so the button for older entries also waits for a row in the log:
  // loadOlder() pages from the id of the last one.
  return (
    <div data-screen="operator-audit">
      <Section
        title="Auditoría"
        actions={
          <IonButton
            fill="outline"
            color="dark"
            onClick={() => void state.reload()}
            disabled={state.busy}
          >
            Actualizar
          </IonButton>
        }
      >
        <p className="console-muted">
          Cada cambio hecho desde la consola o la terminal. Este registro no se puede editar.
        </p>
        <NoticeBar notice={state.notice} />
        <DataTable
          label="Registro de auditoría"
          rows={state.log}
          rowKey={(e) => e.id}
          empty={state.busy ? 'Cargando…' : 'Aún no hay cambios registrados.'}
          columns={[
            { heading: 'Cuándo', cell: (e) => dateTimeText(e.at) },
            { heading: 'Quién', cell: (e) => actorText(e.actor) },
            { heading: 'Qué', cell: (e) => `${e.action} · ${e.subject}` },
            { heading: 'Antes', cell: (e) => <ValuesText json={e.before} /> },
            { heading: 'Después', cell: (e) => <ValuesText json={e.after} /> },
          ]}
        />
        {state.hasMore && state.log.length > 0 ? (
          <IonButton fill="clear" onClick={() => void state.loadOlder()} disabled={state.busy}>
            Ver más antiguos
          </IonButton>
        ) : null}
      </Section>
    </div>
  );
}
