import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppRouter } from '../../core/router/app_router.tsx';
import { useRegistry } from '../registry.tsx';
import { AuthGateState } from './auth_gate_state.ts';
import { BrandHeader } from './common/brand_header.tsx';
import { useScreenState } from './common/use_screen_state.ts';

/** Shown while the stored session loads. */
function _SplashScreen() {
  return (
    <IonPage data-screen="splash">
      <IonContent>
        <div className="centered-column">
          <BrandHeader />
          <IonSpinner
            className="splash-ring"
            name="circular"
            color="primary"
            aria-label="Cargando"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The splash while the stored session loads, then the path table. */
export function AuthGate() {
  const registry = useRegistry();
  const state = useScreenState(
    () => new AuthGateState(registry.authNotifier, registry.appRouterNotifier, registry.platform),
  );
  return state.view === 'splash' ? <_SplashScreen /> : <AppRouter />;
}
