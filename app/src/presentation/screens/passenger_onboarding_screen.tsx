import { IonButton, IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import {
  GUIDE_PAGES,
  PassengerOnboardingScreenState,
} from './passenger_onboarding_screen_state.ts';

export interface PassengerOnboardingScreenProps {
  readonly fromMenu: boolean;
  readonly onContinue?: () => void;
  /** Closes the page; given when the guide was pushed from the passenger map's menu. */
  readonly close?: () => void;
}

/** The "broken image" symbol of Material icons. */
function BrokenImageIcon() {
  return (
    <svg className="broken-image-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

function GuidePicture({ asset, index }: { asset: string; index: number }) {
  const [missing, setMissing] = useState(false);
  return (
    <div className="guide-page">
      <div className="guide-picture-box">
        {missing ? (
          <div className="guide-picture-missing">
            <BrokenImageIcon />
            <span>Imagen {index + 1}</span>
          </div>
        ) : (
          <img
            className="guide-picture"
            src={asset}
            alt={`Guía, paso ${index + 1}`}
            onError={() => setMissing(true)}
          />
        )}
      </div>
    </div>
  );
}

/** The passenger guide: three pictures that explain the map, swiped sideways. */
export function PassengerOnboardingScreen({
  fromMenu,
  onContinue,
  close,
}: PassengerOnboardingScreenProps) {
  const { platform } = useRegistry();
  const state = useScreenState(
    () =>
      new PassengerOnboardingScreenState({
        fromMenu,
        onContinue,
        closePage: () => close?.(),
        platform,
      }),
  );
  return (
    <IonPage data-screen="passenger-guide">
      <AppBar title="Cómo usar el mapa" onBack={fromMenu ? close : undefined} />
      <IonContent scrollY={false}>
        <div className="guide-layout">
          <div
            className="guide-pager"
            // Focusable, so the arrow keys turn its pages too.
            tabIndex={0}
            role="region"
            aria-label="Páginas de la guía"
            onScroll={(event) => {
              const pager = event.currentTarget;
              state.onPageChanged(Math.round(pager.scrollLeft / Math.max(pager.clientWidth, 1)));
            }}
          >
            {GUIDE_PAGES.map((asset, index) => (
              <GuidePicture key={asset} asset={asset} index={index} />
            ))}
          </div>
          <div className="guide-dots" aria-hidden="true">
            {GUIDE_PAGES.map((asset, index) => (
              <span
                key={asset}
                className={index === state.currentPage ? 'guide-dot current' : 'guide-dot'}
              />
            ))}
          </div>
          {!state.fromMenu && (
            <IonCheckbox
              className="guide-dont-show"
              labelPlacement="end"
              justify="start"
              checked={state.dontShowAgain}
              onIonChange={(event) => state.setDontShowAgain(event.detail.checked)}
            >
              No volver a mostrar esta guía
            </IonCheckbox>
          )}
          <IonButton className="wide" onClick={() => void state._onPrimaryAction()}>
            {state.primaryLabel}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
