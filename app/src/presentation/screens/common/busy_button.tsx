import { IonButton, IonSpinner } from '@ionic/react';

/**
 * A full-width raised button that, while its work runs, is disabled and shows a ring in place of
 * its label; it keeps its full colour then, so the ring stands out.
 */
export function BusyButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton className={busy ? 'wide busy' : 'wide'} disabled={busy} onClick={onClick}>
      {busy ? <IonSpinner className="button-ring" name="circular" aria-label="Cargando" /> : label}
    </IonButton>
  );
}
