import { IonInput } from '@ionic/react';

const digitsOnly = (text: string | null | undefined): string => (text ?? '').replace(/\D/g, '');

/** The seat count the passenger types, digits only, with its question shown above it. */
export function SeatsField({
  question,
  text,
  onChange,
}: {
  question: string;
  text: string;
  onChange: (digits: string) => void;
}) {
  return (
    <>
      <p className="pmap-field-label" aria-hidden="true">
        {question}
      </p>
      <IonInput
        className="pmap-field"
        aria-label={question}
        fill="solid"
        inputmode="numeric"
        placeholder="1 a 20 (incl. minivans)"
        value={text}
        onIonInput={(event) => onChange(digitsOnly(event.detail.value))}
      >
        <span slot="end">{Number(text) === 1 ? 'asiento' : 'asientos'}</span>
      </IonInput>
    </>
  );
}
