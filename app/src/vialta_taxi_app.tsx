import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { syncAddressBar } from './core/router/address_bar_sync.ts';
import { browserConnectivity } from './platform/capacitor/connectivity.ts';
import { AuthGate } from './presentation/screens/auth_gate.tsx';
import { MessageBarHost } from './presentation/screens/common/message_bar_host.tsx';
import { OfflineNotice } from './presentation/screens/common/offline_notice.tsx';
import { PageStackHost } from './presentation/screens/common/page_stack_host.tsx';
import { RegistryProvider, type AppRegistry } from './presentation/registry.tsx';

const APP_TITLE = 'Vialta Taxi';

/** The root application: the gate, the pages pushed over it, and the app-wide message bar. */
export function VialtaTaxiApp({ registry }: { registry: AppRegistry }) {
  useEffect(() => {
    document.title = APP_TITLE;
    const giveBackSystemBack = registry.platform.systemBack.takeOver();
    const stopAddressBar = syncAddressBar(
      registry.appRouterNotifier,
      registry.authNotifier,
      registry.platform.addressBar,
    );
    return () => {
      stopAddressBar();
      giveBackSystemBack();
      registry.dispose();
    };
  }, [registry]);
  return (
    <RegistryProvider registry={registry}>
      <IonApp>
        <AuthGate />
        <PageStackHost stack={registry.pages} />
        <MessageBarHost bar={registry.messageBar} />
        <OfflineNotice connectivity={browserConnectivity} />
      </IonApp>
    </RegistryProvider>
  );
}
