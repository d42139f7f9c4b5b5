import type { LocationService } from '../../data/services/location_service.ts';
import type { Platform } from '../../platform/index.ts';

type PermissionDevice = Pick<Platform, 'os' | 'permissions'>;

/** The part of the bottom message bar these functions use (MessageBar fits it). */
export interface WarningBar {
  show(text: string, durationMs: number, tone: 'warning'): void;
}

const WARNING_MS = 4000;

export const LOCATION_PERMISSION_WARNING =
  'Sin permiso de ubicación no podrás ver el mapa ni hacer reservas. Actívalo en Ajustes.';
export const NOTIFICATION_PERMISSION_WARNING =
  'Sin permiso de notificaciones no recibirás alertas ni sonidos de nuevas reservas. Puedes activarlo en Ajustes.';

function showWarning(bar: WarningBar, text: string): void {
  try {
    bar.show(text, WARNING_MS, 'warning');
  } catch {
    // The screen may be gone; the permissions are asked again when it opens next time.
  }
}

/** Location everywhere, notifications on Android; called by both home maps when they open. */
export async function requestNeededPermissions(
  context: { locationService: LocationService; messageBar: WarningBar },
  device: PermissionDevice,
): Promise<void> {
  if (!(await context.locationService.requestPermission())) {
    showWarning(context.messageBar, LOCATION_PERMISSION_WARNING);
  }
  if (device.os !== 'android') return;
  if ((await device.permissions.notificationStatus()) !== 'denied') return;
  if ((await device.permissions.requestNotifications()) !== 'granted') {
    showWarning(context.messageBar, NOTIFICATION_PERMISSION_WARNING);
  }
}

/** The explanation shown before sending the driver to the system page of the permission. */
export interface OverlayPermissionDialog {
  title: string;
  /** Two paragraphs separated by an empty line. */
  text: string;
  laterLabel: string;
  activateLabel: string;
  /** What "Activar" does once the dialog has closed; "Más tarde" only closes it. */
  activate(): Promise<void>;
}

export const OVERLAY_DIALOG_TITLE = 'Saltar al frente con nuevas reservas';
export const OVERLAY_DIALOG_TEXT =
  'Cuando llegue una nueva reserva, la app puede mostrarse automáticamente encima de otras ' +
  'aplicaciones para que no te la pierdas.\n\n' +
  'Activa el permiso "Mostrar sobre otras apps" para Vialta Taxi. En la siguiente pantalla ' +
  'busca "Vialta Taxi" y actívalo.';

/** Asks for the permission; when the answer is "denied", opens the app's page in the settings. */
export async function activateOverlayPermission(device: PermissionDevice): Promise<void> {
  if ((await device.permissions.requestOverlay()) === 'denied') {
    await device.permissions.openAppSettings();
  }
}

export function overlayPermissionDialog(device: PermissionDevice): OverlayPermissionDialog {
  return {
    title: OVERLAY_DIALOG_TITLE,
    text: OVERLAY_DIALOG_TEXT,
    laterLabel: 'Más tarde',
    activateLabel: 'Activar',
    activate: () => activateOverlayPermission(device),
  };
}

/**
 * On Android, while "display over other apps" is not granted, opens the explanation dialog and
 * returns without waiting for it; the dialog comes back on every opening of the driver home.
 */
export async function requestOverlayPermissionForDriver(
  context: { showOverlayPermissionDialog(dialog: OverlayPermissionDialog): void },
  device: PermissionDevice,
): Promise<void> {
  if (device.os !== 'android') return;
  if ((await device.permissions.overlayStatus()) === 'granted') return;
  context.showOverlayPermissionDialog(overlayPermissionDialog(device));
}
