import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import type { OperatorSession } from '../data/operator_session.ts';
import { Field } from './console_parts.tsx';

export function SignInScreen({
  session,
  restoring,
}: {
  readonly session: OperatorSession;
  readonly restoring: boolean;
}) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <IonContent className="console-content">
      <main className="console-sign-in" data-screen="operator-sign-in">
        <img src="/assets/logo_vialta.png" alt="" className="console-sign-in-logo" />
        <h1>Consola del operador</h1>
        {restoring ? (
          <p className="console-muted">Cargando…</p>
        ) : (
          <form
            className="console-card"
            aria-label="Ingresar"
            onSubmit={(event) => {
              event.preventDefault();
              if (busy) return;
              setBusy(true);
              void session.signIn(username, password).then((signedIn) => {
                if (!signedIn) setBusy(false);
              });
            }}
          >
            <Field label="Usuario">
              <input
                autoComplete="username"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
              />
            </Field>
            <Field label="Clave">
              <input
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </Field>
            {session.notice ? (
              <p className="console-notice console-notice-error" role="alert">
                {session.notice}
              </p>
            ) : null}
            <IonButton
              type="submit"
              expand="block"
              disabled={busy || username.trim() === '' || password === ''}
            >
              {busy ? 'Ingresando...' : 'Ingresar'}
            </IonButton>
          </form>
        )}
      </main>
    </IonContent>
  );
}
