import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** A blank page with a centred ring, while what it stands for is on its way. */
export function LoadingPage({ screen }: { screen: string }) {
  return (
    <IonPage data-screen={screen}>
      <IonContent>
        <div className="centered-column">
          <IonSpinner name="circular" color="primary" aria-label="Cargando" />
        </div>
      </IonContent>
    </IonPage>
  );
}
