/*
 * Table-driven checks of how paymentRequestOf turns typed text into a request or into a sentence
 * for the operator. The cases cover the three payment kinds, values outside the ranges, padded and
 * decimal text, and amounts with a comma, with three decimals or left empty.
 */
import { describe, expect, it } from 'vitest';
import { paymentRequestOf, type PaymentForm } from './drivers_screen_state.ts';

/**
 * A valid order of one package. Cases name just the fields they change, so the empty change {}
 * expects paquetes: 1.
 */
const FORM: PaymentForm = { kind: 'paquetes', paquetes: '1', reservas: '', dias: '', monto: '' };
const DNI = '40918273';

describe('the payment form', () => {
  it.each([
    [{}, { kind: 'recarga', dni: DNI, paquetes: 1 }],
    [{ paquetes: ' 3 ' }, { kind: 'recarga', dni: DNI, paquetes: 3 }],
    [{ paquetes: '0' }, 'Los paquetes deben ser de 1 a 50'],
    [{ paquetes: '2.5' }, 'Los paquetes deben ser de 1 a 50'],
    [
      { kind: 'reservas', reservas: '7', monto: '1,50' },
      { kind: 'recarga', dni: DNI, reservas: 7, monto: 1.5 },
    ],
    [
      { kind: 'reservas', reservas: '7', monto: '' },
      'Escribe el monto en soles, por ejemplo 5 o 7.50',
    ],
    [
      { kind: 'reservas', reservas: '7', monto: '1.505' },
      'Escribe el monto en soles, por ejemplo 5 o 7.50',
    ],
    [{ kind: 'reservas', reservas: '1001', monto: '1' }, 'Las reservas deben ser de 1 a 1000'],
    [
      { kind: 'vigencia', dias: '30' },
      { kind: 'vigencia', dni: DNI, dias: 30 },
    ],
    [
      { kind: 'vigencia', dias: '2', monto: '8' },
      { kind: 'vigencia', dni: DNI, dias: 2, monto: 8 },
    ],
    [{ kind: 'vigencia', dias: '' }, 'Los días deben ser de 1 a 366'],
  ] as const)('%j gives %j', (change, expected) => {
    // The change is spread last so it wins over FORM, which itself stays untouched between cases.
    // toEqual compares by content, which suits both the request objects and the sentences.
    expect(paymentRequestOf(DNI, { ...FORM, ...change })).toEqual(expected);
  });
});
