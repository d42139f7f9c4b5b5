import { IonInput } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { TextEditingController } from './text_editing_controller.ts';
import { trimmedInsertion } from './trimmed_insertion.ts';

export interface TextFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly labelPlacement: 'floating' | 'stacked';
  readonly placeholder: string;
  /** At most this many characters, with the character counter; blanks around never count. */
  readonly maxLength: number;
  readonly inputMode?: 'numeric' | 'text';
  readonly className?: string;
  /** Enter, or the keyboard's "Ir" key. */
  readonly onSubmit: () => void;
}

// Insertions the page may still rewrite; typing on a phone keyboard mid-word cannot be stopped.
const REWRITABLE = new Set([
  'insertText',
  'insertFromPaste',
  'insertFromDrop',
  'insertReplacementText',
]);

function insertedText(event: InputEvent): string | null {
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
}

/**
 * An outlined field for a short code typed or pasted on a phone (DNI, verification code): blanks
 * around what is pasted are dropped before the length limit cuts it.
 */
export function TextField({
  controller,
  label,
  labelPlacement,
  placeholder,
  maxLength,
  inputMode = 'text',
  className = '',
  onSubmit,
}: TextFieldProps) {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    let input: HTMLInputElement | null = null;
    let gone = false;
    const onBeforeInput = (event: InputEvent) => {
      if (input === null || !REWRITABLE.has(event.inputType)) return;
      const inserted = insertedText(event);
      if (inserted === null) return;
      const start = input.selectionStart ?? input.value.length;
      const end = input.selectionEnd ?? start;
      const edit = trimmedInsertion(input.value, start, end, inserted, maxLength);
      if (edit === null) return;
      event.preventDefault();
      input.value = edit.value;
      input.setSelectionRange(edit.caret, edit.caret);
      // Ionic reads the value from the native input event, as after any typing.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    void field.current?.getInputElement().then((element) => {
      if (gone) return;
      input = element;
      input.addEventListener('beforeinput', onBeforeInput);
    });
    return () => {
      gone = true;
      input?.removeEventListener('beforeinput', onBeforeInput);
    };
  }, [maxLength]);
  return (
    <IonInput
      ref={field}
      className={`field ${className}`.trim()}
      fill="outline"
      label={label}
      labelPlacement={labelPlacement}
      placeholder={placeholder}
      inputmode={inputMode}
      enterkeyhint="go"
      maxlength={maxLength}
      counter
      value={controller.text}
      onIonInput={(event) => {
        controller.text = event.detail.value ?? '';
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onSubmit();
      }}
    />
  );
}
