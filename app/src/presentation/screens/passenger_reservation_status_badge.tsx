import { IonIcon } from '@ionic/react';
import { car, checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { StatusIcon, StatusLook } from './passenger_reservation_status.ts';

const ICONS: Record<StatusIcon, string> = { car, check: checkmarkCircle, cancel: closeCircle };

/** A circle in the status colour holding the status icon in white. */
export function StatusAvatar({ status }: { status: StatusLook }) {
  return (
    <span className={`status-avatar tone-${status.tone}`} aria-hidden="true">
      <IonIcon icon={ICONS[status.icon]} />
    </span>
  );
}

/** The status label in its colour on a light tint of it. */
export function StatusChip({ status }: { status: StatusLook }) {
  return <span className={`status-chip tone-${status.tone}`}>{status.label}</span>;
}
