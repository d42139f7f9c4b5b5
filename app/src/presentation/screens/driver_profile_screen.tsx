import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { DriverProfileScreenState } from './driver_profile_screen_state.ts';

/** The driver's account page. */
export function DriverProfileScreen() {
  const registry = useRegistry();
  const state = useScreenState(() => new DriverProfileScreenState(registry));
  const user = state.user;
  return (
    <IonPage data-screen="driver-profile">
      <AppBar title={state.title} onBack={() => state.back()} />
      <IonContent className="ion-padding">
        {user === null ? (
          <div className="centered-column">No hay sesión</div>
        ) : (
          <div className="profile-column">
            <div className="profile-avatar" aria-hidden="true">
              {state.initial}
            </div>
            <div className="profile-name">{state.shownName}</div>
            <div className="profile-email">{user.email}</div>
            <IonButton className="wide" onClick={() => void state._logout()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Cerrar sesión
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
