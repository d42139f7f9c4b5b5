import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export interface AppBarAction {
  readonly icon: string;
  /** Shown as the tooltip and read out by screen readers. */
  readonly label: string;
  readonly onTap: () => void;
  readonly disabled?: boolean;
}

export interface AppBarProps {
  readonly title: string;
  /** A leading back arrow running this action; no back control when absent. */
  readonly onBack?: () => void;
  /** The leading control's icon and label, for a close cross in place of the arrow. */
  readonly backIcon?: string;
  readonly backLabel?: string;
  readonly actions?: readonly AppBarAction[];
}

function IconAction({ icon, label, onTap, disabled }: AppBarAction) {
  return (
    <IonButton title={label} aria-label={label} onClick={onTap} disabled={disabled}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * The black app bar with its amber title, centred over the bar while the two sides leave room
 * for it, else between them; a title too long for one line wraps onto a second, never cut short.
 */
export function AppBar({
  title,
  onBack,
  backIcon = arrowBack,
  backLabel = 'Atrás',
  actions = [],
}: AppBarProps) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="app-bar">
        <div className="app-bar-row">
          <IonButtons className="app-bar-start">
            {onBack !== undefined && (
              <IconAction icon={backIcon} label={backLabel} onTap={onBack} />
            )}
          </IonButtons>
          <h1 className="app-bar-title">{title}</h1>
          <IonButtons className="app-bar-end">
            {actions.map((action) => (
              <IconAction key={action.label} {...action} />
            ))}
          </IonButtons>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
