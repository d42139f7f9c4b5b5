/*
 * Lays out the driver's home around a single DriverMapScreenState: app bar, map, city and route
 * selects, reservations panel, and the dialogs and sheet above them. The screen reads what to show
 * from that state and passes it down to the child components, while taps call its methods. Nothing
 * is stored here, so a change becomes visible once the state triggers a render.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonAlert } from './common/workspace_ionic.ts';
import { logOutOutline, navigate, personOutline, volumeHighOutline } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { navigationButtonLabel } from './driver_map_figures.ts';
import { DriverMapArea } from './driver_map_area.tsx';
import { DriverNewReservationDialogs } from './driver_map_new_reservation_dialog.tsx';
import { DriverReservationsPanel } from './driver_map_reservations_panel.tsx';
import { DriverMapScreenState } from './driver_map_screen_state.ts';
import { DriverReservationDetailSheet } from './driver_reservation_detail_sheet.tsx';
import { CityRouteSelects } from './route_home_selects.tsx';
import './driver_map_screen.css';

function Selectors({ state }: { state: DriverMapScreenState }) {
  return (
    <div className="driver-map-selectors">
      <CityRouteSelects state={state} className="field" look="outline" />
    </div>
  );
}

/** The driver's home: the route's map, the selectors and the day's reservations. */
export function DriverMapScreen() {
  const registry = useRegistry();
  // Takes a factory and not an instance, so a render does not by itself build another state; the
  // hook decides when one is created.
  const state = useScreenState(() => new DriverMapScreenState(registry));
  const route = state.selectedRoute;
  // Accepted passengers not yet picked up. At zero the navigation button is left out, since there
  // would be no stop to drive to; with one it reads "Navegar en Maps (1 parada)".
  const pickups = state._acceptedPendingPickup.length;
  // Null while there is no permission question to ask. The alert stays mounted and opens on a
  // non-null value, which is why its title, text and button labels are read with optional chaining
  // and the labels fall back to an empty string.
  const overlayDialog = state.overlayPermissionDialog;
  return (
    <IonPage data-screen="driver-map">
      <AppBar
        title={state.title}
        actions={[
          {
            icon: volumeHighOutline,
            label: 'Probar alerta (temporal)',
            // Works as a switch: a second press stops the test sound that is still looping.
            onTap: () => state._testAlertSound(),
          },
          { icon: personOutline, label: 'Mi perfil', onTap: () => state.openProfile() },
          { icon: logOutOutline, label: 'Cerrar sesión', onTap: () => void state._logout() },
        ]}
      />
      <IonContent scrollY={false}>
        <div className="driver-map-column">
          <DriverMapArea state={state} />
          <div className="driver-map-panel">
            <Selectors state={state} />
            <h2 className="driver-map-heading">
              {route === null ? 'Reservas del día' : `Reservas del día · Ruta ${route.name}`}
            </h2>
            {pickups > 0 && (
              <IonButton
                expand="block"
                className="driver-map-navigate"
                onClick={() => void state._openNavigatorWithOptimizedStops()}
              >
                <IonIcon slot="start" icon={navigate} aria-hidden="true" />
                {navigationButtonLabel(pickups)}
              </IonButton>
            )}
            <DriverReservationsPanel state={state} />
          </div>
        </div>
        <DriverNewReservationDialogs state={state} />
        <DriverReservationDetailSheet
          content={state.detailSheet}
          onDismiss={() => state.closeDetailSheet()}
        />
        <IonAlert
          isOpen={overlayDialog !== null}
          header={overlayDialog?.title}
          message={overlayDialog?.text}
          backdropDismiss={false}
          buttons={[
            {
              text: overlayDialog?.laterLabel ?? '',
              // False tells the state that the driver put the permission off.
              handler: () => state.closeOverlayPermissionDialog(false),
            },
            {
              text: overlayDialog?.activateLabel ?? '',
              // True tells the state that the driver chose to activate it. A tap on the backdrop
              // does not close the alert, so the driver has to pick one of the two buttons.
              handler: () => state.closeOverlayPermissionDialog(true),
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
