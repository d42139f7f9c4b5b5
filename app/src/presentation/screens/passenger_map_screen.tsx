import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, logOutOutline, mapOutline } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { PassengerMapScreenState } from './passenger_map_screen_state.ts';

/** The passenger's home. */
export function PassengerMapScreen() {
  const registry = useRegistry();
  const state = useScreenState(() => new PassengerMapScreenState(registry));
  return (
    <IonPage data-screen="passenger-map">
      <AppBar
        title={state.title}
        actions={[
          {
            icon: informationCircleOutline,
            label: 'Cómo indicar dónde bajarte',
            onTap: () => void state.openGuide(),
          },
          { icon: logOutOutline, label: 'Salir', onTap: () => void state._logout() },
        ]}
      />
      <IonContent className="ion-padding">
        <div className="centered-column home-placeholder">
          <IonIcon icon={mapOutline} className="home-placeholder-icon" aria-hidden="true" />
          <h2>{state.greeting}</h2>
          <p>{state.body}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
