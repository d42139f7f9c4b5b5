import { IonButton } from '@ionic/react';
import { useScreenState } from '../../presentation/screens/common/use_screen_state.ts';
import type { ConsoleDeps } from './console_screen_state.ts';
import { Field, NoticeBar, Section } from './console_parts.tsx';
import { OperatorsPanel } from './operators_panel.tsx';
import { SettingsScreenState } from './settings_screen_state.ts';

export function SettingsScreen({ deps }: { readonly deps: ConsoleDeps }) {
  const state = useScreenState(() => new SettingsScreenState(deps));
  return (
    <div className="console-columns" data-screen="operator-settings">
      <Section title="Ajustes de la app">
        <form
          className="settings-form"
          onSubmit={(event) => {
            event.preventDefault();
            void state.save();
          }}
        >
          <div className="console-form-row">
            <Field label="WhatsApp de pagos" hint="Con código de país, por ejemplo 51987654321">
              <input
                inputMode="tel"
                value={state.whatsapp}
                onChange={(e) => state.edit({ whatsapp: e.target.value })}
              />
            </Field>
            <Field label="Cuota diaria (S/)">
              <input
                inputMode="decimal"
                value={state.dailyFee}
                onChange={(e) => state.edit({ dailyFee: e.target.value })}
              />
            </Field>
          </div>
          <IonButton type="submit" disabled={state.busy || !state.loaded}>
            Guardar ajustes
          </IonButton>
          <NoticeBar notice={state.notice} />
        </form>
      </Section>
      <OperatorsPanel deps={deps} />
    </div>
  );
}
