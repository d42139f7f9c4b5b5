/*
 * Shows the passenger's reservations as a list whose rows open the detail page. Body picks one of
 * four views in a fixed order: loading, error, empty, list. Loading and error take over only while
 * there are no rows, so a list already shown stays during a refresh and after a failed one. The
 * app bar action, the pull gesture and the retry button all run the same _load.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from './common/workspace_ionic.ts';
import { alertCircleOutline, refresh, timeOutline } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { StatusAvatar, StatusChip } from './passenger_reservation_status_badge.tsx';
import { PassengerReservationHistoryScreenState } from './passenger_reservation_history_screen_state.ts';
import { TripLoading } from './passenger_trip_first_load.tsx';
import './passenger_trip_screens.css';

type State = PassengerReservationHistoryScreenState;

function Body({ state }: { state: State }) {
  // The getter maps the reservations anew at each read, so one result serves the checks and the
  // list.
  const rows = state.rows;
  if (state.loading && rows.length === 0) {
    return <TripLoading />;
  }
  if (state.error !== null && rows.length === 0) {
    return (
      <div className="centered-column trip-problem ion-padding">
        <IonIcon icon={alertCircleOutline} className="trip-problem-icon" aria-hidden="true" />
        <p>{state.error}</p>
        <IonButton onClick={() => void state._load()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Reintentar
        </IonButton>
      </div>
    );
  }
  // Has to come after the loading and error checks; before them, a first load still running or
  // failed would tell the passenger that there are no reservations.
  if (rows.length === 0) {
    return (
      <div className="centered-column trip-problem">
        <IonIcon icon={timeOutline} className="trip-problem-icon large" aria-hidden="true" />
        <p>Aún no tienes reservas</p>
      </div>
    );
  }
  return (
    <IonList lines="full" className="history-list">
      {rows.map((row) => (
        <IonItem
          key={row.reservation.id}
          button
          detail={false}
          data-reservation={row.reservation.id}
          onClick={() => state.open(row.reservation)}
        >
          <StatusAvatar status={row.status} />
          <IonLabel className="history-texts">
            <div className="history-title">{row.title}</div>
            <div className="history-sub">{row.who}</div>
            <div className="history-sub">{row.when}</div>
          </IonLabel>
          <StatusChip status={row.status} />
        </IonItem>
      ))}
    </IonList>
  );
}

/** The signed-in passenger's reservations; a row opens its detail. */
export function PassengerReservationHistoryScreen({ closePage }: { closePage: () => void }) {
  const registry = useRegistry();
  // The hook receives a function that builds the state, so rendering this component does not
  // itself construct a new one.
  const state = useScreenState(() => new PassengerReservationHistoryScreenState(registry));
  // Pulling to refresh is offered only over a list; without rows the app bar action still reloads.
  // The refresher is completed in a finally, so its spinner ends whether the load's promise
  // resolves or rejects.
  const listShown = state.rows.length > 0;
  return (
    <IonPage data-screen="passenger-reservation-history">
      <AppBar
        title={state.title}
        onBack={closePage}
        actions={[
          {
            icon: refresh,
            label: 'Actualizar',
            // Disabled during a load, so this button cannot start a second one on top of it.
            onTap: () => void state._load(),
            disabled: state.loading,
          },
        ]}
      />
      <IonContent>
        {listShown && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
}
