import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from './app_bar.tsx';

/** A pushed page whose screen is still to come: its title, a back arrow and a short note. */
export function PlaceholderPage({ title, close }: { title: string; close: () => void }) {
  return (
    <IonPage data-screen="placeholder-page">
      <AppBar title={title} onBack={close} />
      <IonContent className="ion-padding">
        <div className="centered-column home-placeholder">
          <p>Esta pantalla estará disponible pronto.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
