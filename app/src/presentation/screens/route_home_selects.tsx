import { IonSelect, IonSelectOption } from './common/workspace_ionic.ts';
import type { RouteHomeScreenState } from './route_home_screen_state.ts';

interface SelectLook {
  readonly className: string;
  /** Outlined with a floating label, or plain with the label stacked above. */
  readonly look: 'outline' | 'stacked';
}

/** The list of choices: as wide as the screen allows, long names wrapped, not cut. */
const OPTIONS_LOOK = { cssClass: 'named-select-options', size: 'auto' } as const;

function NamedSelect<T extends { readonly id: number; readonly name: string }>({
  label,
  items,
  selectedId,
  disabled,
  onChoose,
  className,
  look,
}: SelectLook & {
  label: string;
  items: readonly T[];
  selectedId: number | null;
  disabled: boolean;
  onChoose: (id: number) => void;
}) {
  return (
    <IonSelect
      className={className}
      {...(look === 'outline'
        ? { fill: 'outline', labelPlacement: 'floating' }
        : { labelPlacement: 'stacked' })}
      label={label}
      interface="popover"
      interfaceOptions={OPTIONS_LOOK}
      disabled={disabled}
      value={selectedId}
      onIonChange={(event) => onChoose(Number(event.detail.value))}
    >
      {items.map((item) => (
        <IonSelectOption key={item.id} value={item.id}>
          {item.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The "Ciudad" and "Ruta" popover selects of a home map, each disabled while its list loads. */
export function CityRouteSelects({ state, ...look }: SelectLook & { state: RouteHomeScreenState }) {
  // With nothing chosen the id is null, which matches no option, so the select shows no item.
  return (
    <>
      <NamedSelect
        {...look}
        label="Ciudad"
        items={state.cities}
        selectedId={state.selectedCity?.id ?? null}
        disabled={state.loadingCities}
        onChoose={(id) => state.chooseCity(id)}
      />
      <NamedSelect
        {...look}
        label="Ruta"
        items={state.routes}
        selectedId={state.selectedRoute?.id ?? null}
        disabled={state.loadingRoutes}
        onChoose={(id) => state.chooseRoute(id)}
      />
    </>
  );
}
