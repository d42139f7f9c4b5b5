import { IonButton } from '@ionic/react';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { Field, NoticeBar, Section } from './console_parts.tsx';
import { PeopleScreenState } from './people_screen_state.ts';

export function PeopleScreen({ deps }: { readonly deps: ConsoleDeps }) {
  const state = useScreenState(() => new PeopleScreenState(deps));
  return (
    <div data-screen="operator-people">
      <Section title="Registro de personas">
        <form
          className="console-search"
          onSubmit={(event) => {
            event.preventDefault();
            void state.lookUp();
          }}
        >
          <Field label="DNI">
            <input
              inputMode="numeric"
              maxLength={8}
              value={state.dni}
              onChange={(e) => state.edit({ dni: e.target.value })}
            />
          </Field>
          <IonButton type="submit" disabled={state.busy}>
            Consultar
          </IonButton>
        </form>
        {state.lookedUp === null ? (
          <NoticeBar notice={state.notice} />
        ) : (
          <form
            className="person-form"
            aria-label="Datos de la persona"
            onSubmit={(event) => {
              event.preventDefault();
              void state.save();
            }}
          >
            <p className="console-muted">
              {state.found
                ? `DNI ${state.lookedUp} inscrito: corrige sus datos.`
                : `DNI ${state.lookedUp} no inscrito: inscríbelo.`}
            </p>
            <div className="console-form-row">
              <Field label="Nombre completo">
                <input
                  value={state.fullName}
                  maxLength={120}
                  onChange={(e) => state.edit({ fullName: e.target.value })}
                />
              </Field>
              <Field
                label="Carácter de verificación"
                hint="Vacío: se mantiene o se calcula del DNI"
              >
                <input
                  value={state.verificationChar}
                  maxLength={1}
                  className="narrow"
                  onChange={(e) => state.edit({ verificationChar: e.target.value })}
                />
              </Field>
            </div>
            <IonButton type="submit" disabled={state.busy}>
              {state.found ? 'Guardar corrección' : 'Inscribir'}
            </IonButton>
            <NoticeBar notice={state.notice} />
          </form>
        )}
      </Section>
    </div>
  );
}
