/*
 * Pins the exact text of the payments export, first one cell at a time through csvCell, then as a
 * whole file through paymentsCsv.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentLine } from '../data/operator_records.ts';
import { csvCell, paymentsCsv } from './payments_csv.ts';

describe('the payments CSV', () => {
  // A text led by an apostrophe is also quoted even without a comma: the text '-1' becomes "'-1",
  // while the number -1 would be written bare.
  it.each([
    ['Miguel Flores', 'Miguel Flores'],
    ['Flores, Miguel', '"Flores, Miguel"'],
    ['Dice "hola"', '"Dice ""hola"""'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+51 999', `"'+51 999"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['línea\nnueva', '"línea\nnueva"'],
  ])('writes %j as %s', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('has a header, one CRLF line per payment and a BOM, amounts with two decimals', () => {
    const line: PaymentLine = {
      kind: 'recarga',
      id: 1,
      createdAt: '2027-01-02T15:30:00.000Z',
      dni: '40918273',
      name: '=Miguel',
      reservas: 20,
      dias: 0,
      monto: 5,
      registeredBy: 'operador:caja',
    };
    // 15:30 UTC is 10:30 in Lima, five hours behind, and the amount 5 is written as 5.00.
    expect(
      paymentsCsv([
        line,
        { ...line, kind: 'vigencia', reservas: 0, dias: 3, monto: 15, registeredBy: 'cli:root' },
      ]),
    ).toBe(
      '\uFEFFFecha,Tipo,DNI,Conductor,Reservas,Días,Monto (S/),Registrado por\r\n' +
        `2027-01-02 10:30,Recarga,40918273,"'=Miguel",20,0,5.00,caja\r\n` +
        `2027-01-02 10:30,Vigencia,40918273,"'=Miguel",0,3,15.00,root (terminal)\r\n`,
    );
  });
});
