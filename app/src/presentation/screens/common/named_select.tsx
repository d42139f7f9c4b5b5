import { IonSelect, IonSelectOption } from '@ionic/react';

/** A popover select over records with an id and a name; a choice reports the chosen id. */
export function NamedSelect<T extends { readonly id: number; readonly name: string }>({
  label,
  items,
  selectedId,
  disabled,
  onChoose,
  className,
  look,
}: {
  label: string;
  items: readonly T[];
  selectedId: number | null;
  disabled: boolean;
  onChoose: (id: number) => void;
  className: string;
  /** Outlined with a floating label, or plain with the label stacked above. */
  look: 'outline' | 'stacked';
}) {
  return (
    <IonSelect
      className={className}
      {...(look === 'outline'
        ? { fill: 'outline', labelPlacement: 'floating' }
        : { labelPlacement: 'stacked' })}
      label={label}
      interface="popover"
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
