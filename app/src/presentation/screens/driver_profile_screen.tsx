import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { IonChip, IonItem, IonLabel, IonList } from './common/workspace_ionic.ts';
import {
  addCircle,
  cardOutline,
  checkmarkCircle,
  checkmarkOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  closeOutline,
  logOutOutline,
  personOutline,
  warning,
} from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import type { TextEditingController } from './common/text_editing_controller.ts';
import { useScreenState } from './common/use_screen_state.ts';
import {
  DriverProfileScreenState,
  ProfileTexts,
  type HistorialSheet,
  type Standing,
} from './driver_profile_screen_state.ts';
import './driver_profile_screen.css';
import { _formatVigencia } from './driver_profile_dates.ts';

const HISTORIAL_TITLE = 'Historial de recargas';

interface FieldProps {
  readonly label: string;
  readonly hint: string;
  readonly controller: TextEditingController;
  readonly numeric?: boolean;
}

function VehicleField({ label, hint, controller, numeric = false }: FieldProps) {
  return (
    <IonInput
      className="field"
      fill="outline"
      label={label}
      labelPlacement="stacked"
      placeholder={hint}
      inputmode={numeric ? 'numeric' : 'text'}
      value={controller.text}
      onIonInput={(event) => {
        controller.text = event.detail.value ?? '';
      }}
    />
  );
}

function PaymentChip({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return (
    <IonChip
      className={on ? 'payment-chip chosen' : 'payment-chip'}
      role="switch"
      // Spelled out: a custom element drops a false attribute, and a switch needs one.
      aria-checked={on ? 'true' : 'false'}
      onClick={onTap}
    >
      {on && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}

function StandingPanel({ standing }: { standing: Standing }) {
  return (
    <section className={`profile-standing tone-${standing.tone}`} aria-live="polite">
      <div className="profile-standing-title">
        <IonIcon icon={standing.tone === 'good' ? checkmarkCircle : warning} aria-hidden="true" />
        {standing.title}
      </div>
      <p>{standing.text}</p>
      {standing.action !== null && (
        <IonButton className="wide" color="success" onClick={standing.action.run}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          {standing.action.label}
        </IonButton>
      )}
    </section>
  );
}

function HistorialRecargas({
  sheet,
  emptyText,
  onClose,
}: {
  sheet: HistorialSheet;
  emptyText: string | null;
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={sheet.open}
      onDidDismiss={onClose}
      breakpoints={[0, 0.3, 0.5, 0.9]}
      initialBreakpoint={0.5}
      aria-label={HISTORIAL_TITLE}
    >
      <div className="historial-sheet">
        <div className="historial-header">
          <h2>{HISTORIAL_TITLE}</h2>
          <IonButton fill="clear" color="dark" aria-label="Cerrar" onClick={onClose}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <hr />
        <div className="historial-body">
          {sheet.loading ? (
            <div className="centered-column">
              <IonSpinner name="circular" aria-label="Cargando" />
            </div>
          ) : emptyText !== null ? (
            <p className="historial-empty">{emptyText}</p>
          ) : (
            <IonList lines="full">
              {sheet.rows.map((row, index) => (
                <IonItem key={index}>
                  <IonIcon slot="start" icon={addCircle} color="success" aria-hidden="true" />
                  <IonLabel>
                    <h3>{row.title}</h3>
                    <p>{row.subtitle}</p>
                  </IonLabel>
                  <span slot="end" className="historial-date">
                    {row.date}
                  </span>
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      </div>
    </IonModal>
  );
}

function ProfileBody({ state }: { state: DriverProfileScreenState }) {
  const user = state.user;
  if (user === null) return <div className="centered-column">{ProfileTexts.noSession}</div>;
  if (state.loading) {
    return (
      <div className="centered-column">
        <IonSpinner name="circular" aria-label="Cargando perfil" />
      </div>
    );
  }
  const standing = state.standing;
  const days = state.vigenciaDays;
  return (
    <div className="driver-profile">
      <div className="profile-avatar" aria-hidden="true">
        {state.initial === '' ? <IonIcon icon={personOutline} /> : state.initial}
      </div>
      <div className="profile-name">{state.shownName}</div>
      <div className="profile-email">{user.email}</div>
      {state.error !== null && (
        <p className="profile-error" role="alert">
          {state.error}
        </p>
      )}
      {standing !== null && <StandingPanel standing={standing} />}

      <h2 className="profile-heading">Datos del vehículo</h2>
      <VehicleField
        label="Asientos totales del vehículo"
        hint="4"
        numeric
        controller={state.totalSeatsText}
      />
      <VehicleField label="Color" hint="Ej. Blanco, Negro" controller={state.vehicleColorText} />
      <VehicleField label="Modelo" hint="Ej. Toyota Corolla" controller={state.vehicleModelText} />
      <VehicleField label="Placa" hint="Ej. ABC-123" controller={state.vehiclePlacaText} />

      <h2 className="profile-heading">Medios de pago que acepto</h2>
      <div className="payment-chips">
        <PaymentChip
          label="Efectivo"
          on={state.acceptsEfectivo}
          onTap={() => state.toggleEfectivo()}
        />
        <PaymentChip label="QR" on={state.acceptsQr} onTap={() => state.toggleQr()} />
      </div>
      <IonButton className="wide" disabled={state.saving} onClick={() => void state._save()}>
        {state.saving ? 'Guardando...' : 'Guardar datos del vehículo'}
      </IonButton>

      <button
        type="button"
        className="profile-card credits-card"
        onClick={() => void state._showHistorialRecargas()}
      >
        <span className="profile-card-text">
          <span className="profile-card-title">Créditos de reservas restantes</span>
          <span className="profile-card-subtitle">{state.creditsSubtitle}</span>
        </span>
        <span className={`credits-count tone-${state.creditsTone}`}>{state.balance}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>

      <section className="profile-card vigencia-card" aria-label="Vigencia">
        <span className="profile-card-text">
          <span className="profile-card-title">{state.vigenciaTitle}</span>
          {days !== null && (
            <span className={`vigencia-days tone-${days.tone}`}>{vigenciaSecondLine(state)}</span>
          )}
        </span>
        <IonIcon
          className={state.canDrive ? 'tone-good' : 'tone-warning'}
          icon={state.canDrive ? checkmarkCircle : warning}
          aria-label={state.canDrive ? 'Habilitado' : 'No habilitado'}
        />
      </section>

      <section className="profile-card usage-card" aria-label="Uso de la app">
        <div className="usage-heading">
          <IonIcon icon={cardOutline} aria-hidden="true" />
          Uso de la app
        </div>
        <p>{state.feeText}</p>
        <div className="usage-package">
          <p>{state.packageText}</p>
          <button type="button" className="chat-row" onClick={() => void state.requestTopUp()}>
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            Solicitar recarga por WhatsApp
          </button>
          <p className="usage-hint">{state.topUpHint}</p>
        </div>
        <p>Contacto para pago diario y recargas:</p>
        <button type="button" className="chat-row" onClick={() => void state.openPaymentChat()}>
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <span className="contact-number">+{state.paymentNumber}</span>
        </button>
        <p className="usage-hint">Toca para abrir WhatsApp (envía tu comprobante de pago).</p>
      </section>

      <IonButton className="wide" fill="outline" color="dark" onClick={() => void state._logout()}>
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        Cerrar sesión
      </IonButton>
      <HistorialRecargas
        sheet={state.historial}
        emptyText={state.historialEmptyText}
        onClose={() => state.closeHistorial()}
      />
    </div>
  );
}

/**
 * The validity card's second line. Past the date it tells when the membership lapsed, as the
 * first line already says that it did.
 */
function vigenciaSecondLine(state: DriverProfileScreenState): string {
  const days = state.vigenciaDays;
  const date = state.profile?.membershipValidUntil ?? null;
  if (days === null) return '';
  return days.tone === 'bad' && date !== null ? `Venció el ${_formatVigencia(date)}` : days.text;
}

/** The driver's account page. */
export function DriverProfileScreen() {
  const registry = useRegistry();
  const state = useScreenState(() => new DriverProfileScreenState(registry));
  return (
    <IonPage data-screen="driver-profile">
      <AppBar title={state.title} onBack={() => state.back()} />
      <IonContent className="ion-padding">
        <ProfileBody state={state} />
      </IonContent>
    </IonPage>
  );
}
