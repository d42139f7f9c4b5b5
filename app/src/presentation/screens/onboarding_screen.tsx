/*
 * Lays out the welcome page from a state object that holds its wording and its navigation. The
 * component keeps nothing of its own, so new wording or another destination for the button belongs
 * in the state class.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { BrandHeader } from './common/brand_header.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { OnboardingScreenState } from './onboarding_screen_state.ts';

/** Welcome screen of a user who is not signed in. */
export function OnboardingScreen() {
  const registry = useRegistry();
  // The state takes the registry because it reaches the router through it when the button is
  // pressed.
  const state = useScreenState(() => new OnboardingScreenState(registry));
  return (
    <IonPage data-screen="onboarding">
      <IonContent>
        <div className="centered-column onboarding">
          <BrandHeader />
          <p className="onboarding-text">
            {state.text[0]}
            <br />
            {state.text[1]}
          </p>
          <IonButton className="wide" onClick={() => state._continue()}>
            <IonIcon slot="start" icon={arrowForward} aria-hidden="true" />
            {state.continueLabel}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
