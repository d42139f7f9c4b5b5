/*
 * Draws the choices held by the screen state as tappable cards under an app bar. Texts, pictures
 * and order come from the state, and a tap hands the card's role back to it, so navigation is
 * decided there and not in these components.
 */
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRegistry } from '../registry.tsx';
import { AppBar } from './common/app_bar.tsx';
import { useScreenState } from './common/use_screen_state.ts';
import { RoleSelectionScreenState } from './role_selection_screen_state.ts';

interface RoleCardProps {
  readonly imageAsset: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Takes no argument: the parent's closure already holds the role, so the card needs no knowledge
   * of it.
   */
  readonly onTap: () => void;
}

/** One choice: the whole card reacts to a tap. */
function _RoleCard({ imageAsset, title, subtitle, onTap }: RoleCardProps) {
  // The empty alt and the hidden chevron keep decoration away from screen readers, which leaves
  // title and subtitle as the card's spoken text.
  return (
    <IonCard button className="role-card" onClick={onTap}>
      <div className="role-card-row">
        <img className="role-card-picture" src={imageAsset} alt="" />
        <div className="role-card-texts">
          <div className="role-card-title">{title}</div>
          <div className="role-card-subtitle">{subtitle}</div>
        </div>
        <IonIcon className="role-card-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </IonCard>
  );
}

/** Driver or passenger: decides which login the user gets. */
export function RoleSelectionScreen() {
  const registry = useRegistry();
  const state = useScreenState(() => new RoleSelectionScreenState(registry));
  // The role doubles as the list key, so two choices must not share one.
  return (
    <IonPage data-screen="role">
      <AppBar title={state.title} />
      <IonContent className="ion-padding">
        {state.choices.map((choice) => (
          <_RoleCard
            key={choice.role}
            imageAsset={choice.imageAsset}
            title={choice.title}
            subtitle={choice.subtitle}
            onTap={() => state.choose(choice.role)}
          />
        ))}
      </IonContent>
    </IonPage>
  );
}
