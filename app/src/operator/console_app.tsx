import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OperatorSession } from './data/operator_session.ts';
import { actorText } from './domain/console_format.ts';
import { AuditScreen } from './screens/audit_screen.tsx';
import { CatalogueScreen } from './screens/catalogue_screen.tsx';
import type { ConsoleDeps } from './screens/console_screen_state.ts';
import { DriversScreen } from './screens/drivers_screen.tsx';
import { FleetScreen } from './screens/fleet_screen.tsx';
import { PaymentsScreen } from './screens/payments_screen.tsx';
import { PeopleScreen } from './screens/people_screen.tsx';
import { SettingsScreen } from './screens/settings_screen.tsx';
import { SignInScreen } from './screens/sign_in_screen.tsx';

type SectionId = 'conductores' | 'pagos' | 'personas' | 'flota' | 'rutas' | 'auditoria' | 'ajustes';

const SECTIONS: ReadonlyArray<{
  id: SectionId;
  label: string;
  adminOnly?: boolean;
  screen: (deps: ConsoleDeps, admin: boolean) => ReactNode;
}> = [
  { id: 'conductores', label: 'Conductores', screen: (deps) => <DriversScreen deps={deps} /> },
  { id: 'pagos', label: 'Pagos', screen: (deps) => <PaymentsScreen deps={deps} /> },
  { id: 'personas', label: 'Personas', screen: (deps) => <PeopleScreen deps={deps} /> },
  { id: 'flota', label: 'Flota', screen: (deps) => <FleetScreen deps={deps} /> },
  {
    id: 'rutas',
    label: 'Rutas',
    screen: (deps, admin) => <CatalogueScreen deps={deps} admin={admin} />,
  },
  { id: 'auditoria', label: 'Auditoría', screen: (deps) => <AuditScreen deps={deps} /> },
  {
    id: 'ajustes',
    label: 'Ajustes',
    adminOnly: true,
    screen: (deps) => <SettingsScreen deps={deps} />,
  },
];

function Workspace({
  session,
  deps,
}: {
  readonly session: OperatorSession;
  readonly deps: ConsoleDeps;
}) {
  const [section, setSection] = useState<SectionId>('conductores');
  const operator = session.operator;
  const shown = SECTIONS.filter((s) => !s.adminOnly || operator?.role === 'admin');
  const current = shown.find((s) => s.id === section) ?? shown[0];
  return (
    <>
      <IonHeader>
        <IonToolbar className="console-bar">
          <div className="console-bar-row">
            <img src="/assets/logo_vialta_192.png" alt="" className="console-logo" />
            <h1>Vialta Taxi · Operador</h1>
            <span className="console-user">
              {actorText(operator ? `operador:${operator.username}` : null)}
              {operator?.role === 'admin' ? ' (admin)' : ''}
            </span>
            <IonButton fill="clear" color="primary" onClick={() => void session.signOut()}>
              Salir
            </IonButton>
          </div>
        </IonToolbar>
        <IonToolbar className="console-nav">
          <IonSegment
            scrollable
            value={current?.id}
            onIonChange={(event) => setSection(String(event.detail.value) as SectionId)}
          >
            {shown.map((s) => (
              <IonSegmentButton key={s.id} value={s.id}>
                <IonLabel>{s.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="console-content">
        <main className="console-main">{current?.screen(deps, operator?.role === 'admin')}</main>
      </IonContent>
    </>
  );
}

/** The operator's console: the sign-in until a session holds, then the sections of the office. */
export function ConsoleApp({
  session,
  deps,
}: {
  readonly session: OperatorSession;
  readonly deps: ConsoleDeps;
}) {
  useSyncExternalStore(session.subscribe, session.getSnapshot);
  return (
    <IonApp>
      {session.status === 'signedIn' ? (
        <Workspace session={session} deps={deps} />
      ) : (
        <SignInScreen session={session} restoring={session.status === 'restoring'} />
      )}
    </IonApp>
  );
}
