import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { carOutline, logOutOutline, personOutline } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { DriverMapScreenState } from './driver_map_screen_state.ts';

/** The driver's home. */
export function DriverMapScreen() {
  const registry = useRegistry();
  const state = useScreenState(() => new DriverMapScreenState(registry));
  return (
    <IonPage data-screen="driver-map">
      <AppBar
        title={state.title}
        actions={[
          {
            icon: personOutline,
            label: 'Mi perfil',
            onTap: () => state.openProfile(),
          },
          { icon: logOutOutline, label: 'Cerrar sesión', onTap: () => void state._logout() },
        ]}
      />
      <IonContent className="ion-padding">
        <div className="centered-column home-placeholder">
          <IonIcon icon={carOutline} className="home-placeholder-icon" aria-hidden="true" />
          <h2>{state.greeting}</h2>
          <p>{state.body}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
