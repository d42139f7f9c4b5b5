/*
 * Draws the DNI sign-in form and passes its actions to a LoginScreenState, which holds the field
 * texts, the busy flags and the name that was found. A change in that state redraws the form from
 * it. The first button looks the DNI up; a non-null `foundName` then brings up the card with the
 * code field and the second button. Only the failed loading of the help picture is remembered
 * outside that state.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
} from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { UserRole } from '../../domain/entities/user_role.ts';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { BusyButton } from './common/busy_button.tsx';
import { TextField } from './common/text_field.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { LoginScreenState } from './login_screen_state.ts';

/**
 * Shared by the dialog's heading, its accessible name and the help button's tooltip, so the three
 * cannot drift apart.
 */
const HELP_TITLE = '¿Dónde está el dígito de verificación?';

/**
 * `onClose` has to tolerate a second call: "Cerrar" calls it directly, and the dismissal that
 * follows from `open` turning false reports through onDidDismiss as well. The latter also covers a
 * dialog dismissed without the button, which would otherwise leave `open` true.
 */
function DigitoVerificacionHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Goes from false to true only. The login screen keeps this component mounted while the dialog
  // is closed, so after one failed load later openings show the text at once.
  const [pictureMissing, setPictureMissing] = useState(false);
  return (
    <IonModal className="dialog" isOpen={open} onDidDismiss={onClose} aria-label={HELP_TITLE}>
      <h2 className="dialog-title">{HELP_TITLE}</h2>
      <div className="dialog-body">
        <p className="dialog-text">
          Es el dígito o letra que aparece en tu DNI físico, en la esquina indicada en la imagen.
        </p>
        {pictureMissing ? (
          <p className="picture-fallback">
            Imagen de referencia no disponible. Busca en tu DNI el dígito o letra de verificación.
          </p>
        ) : (
          <img
            className="dialog-picture"
            src="assets/digito_verificacion.png"
            alt="DNI con el dígito de verificación señalado"
            onError={() => setPictureMissing(true)}
          />
        )}
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={onClose}>
          Cerrar
        </IonButton>
      </div>
    </IonModal>
  );
}

/** Sign-in by DNI in two steps: verify the DNI, then enter with its verification code. */
export function LoginScreen({ role }: { role: UserRole }) {
  const registry = useRegistry();
  const state = useScreenState(
    () =>
      new LoginScreenState(role, {
        auth: registry.authNotifier,
        router: registry.appRouterNotifier,
        messages: registry.messageBar,
        frames: registry.platform.frames,
        scheduling: registry.platform,
        // Passed as a function so that the settings are read when the unreachable message is
        // built, not when the screen opens.
        apiBaseUrl: () => registry.settings().apiBaseUrl,
      }),
  );
  // Enter in a field goes through `dniSubmitted` or `codeSubmitted`, which ignore it while a
  // request runs; the buttons call the request methods directly and rely on `busy`. `void` drops
  // the promises because those methods report request failures in the message bar themselves. The
  // code field leaves the tree whenever `foundName` is null, but its text belongs to
  // `codeController`, outside the card.
  return (
    <IonPage data-screen="login">
      <AppBar title={state.title} />
      <IonContent className="ion-padding">
        <div className="login-column">
          <TextField
            controller={state.dniController}
            label="DNI (8 dígitos)"
            labelPlacement="floating"
            placeholder="12345678"
            inputMode="numeric"
            maxLength={8}
            onSubmit={() => state.dniSubmitted()}
          />
          <BusyButton
            label="Verificar DNI"
            busy={state.verifying}
            onClick={() => void state._verificarDni()}
          />
          {state.foundName !== null && (
            <IonCard className="confirm-card">
              <IonCardContent>
                <div className="confirm-label">¿Eres tú?</div>
                <div className="confirm-name">{state.foundName}</div>
                <div className="code-row">
                  <TextField
                    controller={state.codeController}
                    className="code-field"
                    label="Código de verificación (dígito o letra de tu DNI)"
                    labelPlacement="stacked"
                    placeholder="9 o C"
                    maxLength={2}
                    onSubmit={() => state.codeSubmitted()}
                  />
                  <IonButton
                    fill="clear"
                    color="dark"
                    className="help-button"
                    title={HELP_TITLE}
                    aria-label={HELP_TITLE}
                    onClick={() => state._showDigitoVerificacionHelp()}
                  >
                    <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
                  </IonButton>
                </div>
                <BusyButton
                  label="Entrar"
                  busy={state.signingIn}
                  onClick={() => void state._submitDni()}
                />
              </IonCardContent>
            </IonCard>
          )}
          <IonButton fill="clear" className="change-role" onClick={() => state.changeRole()}>
            Cambiar rol (conductor / pasajero)
          </IonButton>
        </div>
        <DigitoVerificacionHelp open={state.helpDialogOpen} onClose={() => state.closeHelp()} />
      </IonContent>
    </IonPage>
  );
}
