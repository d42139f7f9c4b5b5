import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';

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

const BUTTON_WIDTH_PX = 48;

function IconAction({ icon, label, onTap, disabled }: AppBarAction) {
  return (
    <IonButton title={label} aria-label={label} onClick={onTap} disabled={disabled}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The black app bar with its amber title centred over the whole bar. */
export function AppBar({
  title,
  onBack,
  backIcon = arrowBack,
  backLabel = 'Atrás',
  actions = [],
}: AppBarProps) {
  // The title keeps clear of the wider side, so it stays centred without running under a button.
  const sideButtons = Math.max(onBack === undefined ? 0 : 1, actions.length, 1);
  const style = {
    '--app-bar-title-inset': `${sideButtons * BUTTON_WIDTH_PX + 8}px`,
  } as CSSProperties;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="app-bar" style={style}>
        {onBack !== undefined && (
          <IonButtons slot="start">
            <IconAction icon={backIcon} label={backLabel} onTap={onBack} />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions.length > 0 && (
          <IonButtons slot="end">
            {actions.map((action) => (
              <IconAction key={action.label} {...action} />
            ))}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
