/*
 * Lists the console's accounts and offers one form that both creates an account and changes an
 * existing one's password and role. Tapping a row copies its username and role into the form, and
 * submitting calls save on the OperatorsPanelState. The server's answer decides whether the notice
 * speaks of a new account or a changed password. The list is loaded again after a successful save.
 */
import { IonButton } from '@ionic/react';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import type { OperatorRole } from '../data/operator_records.ts';
import { dateTimeText } from '../domain/console_format.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { DataTable, Field, NoticeBar, Section } from './console_parts.tsx';
import { OperatorsPanelState } from './operators_panel_state.ts';

export function OperatorsPanel({ deps }: { readonly deps: ConsoleDeps }) {
  // The typed username is also the table's selected key. Typing an existing name in full therefore
  // highlights its row just as a tap does, which shows that the form refers to an existing
  // account. A successful save empties the username and with it the highlight.
  const state = useScreenState(() => new OperatorsPanelState(deps));
  // The button needs a username that is not blank and a password. Whether the two passwords agree
  // is left to save, which answers with a notice.
  return (
    <Section title="Operadores">
      <DataTable
        label="Cuentas de la consola"
        rows={state.operators}
        rowKey={(o) => o.username}
        selectedKey={state.username}
        onRowTap={(o) => state.choose(o)}
        empty="Aún no hay cuentas."
        columns={[
          { heading: 'Usuario', cell: (o) => o.username },
          { heading: 'Rol', cell: (o) => (o.role === 'admin' ? 'Administrador' : 'Operador') },
          { heading: 'Creado', cell: (o) => dateTimeText(o.createdAt) },
        ]}
      />
      <form
        aria-label="Crear operador o cambiar su clave"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void state.save();
        }}
      >
        <h3>Crear o cambiar clave</h3>
        <div className="console-form-row">
          <Field label="Usuario">
            <input
              autoComplete="off"
              value={state.username}
              maxLength={32}
              onChange={(e) => state.edit({ username: e.target.value })}
            />
          </Field>
          <Field label="Rol">
            <select
              value={state.role}
              onChange={(e) => state.edit({ role: e.target.value as OperatorRole })}
            >
              <option value="operador">Operador</option>
              <option value="admin">Administrador</option>
            </select>
          </Field>
        </div>
        <div className="console-form-row">
          <Field label="Clave nueva" hint="Al menos 12 caracteres">
            <input
              type="password"
              autoComplete="new-password"
              value={state.password}
              onChange={(e) => state.edit({ password: e.target.value })}
            />
          </Field>
          <Field label="Repite la clave">
            <input
              type="password"
              autoComplete="new-password"
              value={state.repeated}
              onChange={(e) => state.edit({ repeated: e.target.value })}
            />
          </Field>
        </div>
        <IonButton
          type="submit"
          disabled={state.busy || state.username.trim() === '' || state.password === ''}
        >
          Guardar cuenta
        </IonButton>
        <NoticeBar notice={state.notice} />
      </form>
    </Section>
  );
}
