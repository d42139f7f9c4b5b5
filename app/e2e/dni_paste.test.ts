/*
 * Pastes a DNI through the real clipboard, with spaces, a tab or a line break around the digits,
 * and checks that the field ends up with the bare eight digits. The lookup then has to recognise
 * the passenger.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserTest } from './support/harness.ts';

const browserTest = useBrowserTest({ viewport: { width: 360, height: 640 } });

describe('the DNI field', () => {
  it.each([' 4512 3678 ', '45123678', '\t45123678\n'])(
    'keeps all eight digits of %j pasted into it',
    async (pasted) => {
      const { app, origin, page, context } = browserTest();
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      await app.open(origin);
      await app.onScreen('onboarding');
      await app.tap('Continuar');
      await app.chooseRole('passenger');
      const field = page.getByLabel('DNI (8 dígitos)', { exact: true });
      await field.focus();
      // The first sample is 11 characters long, so a field that cut the raw text at eight before
      // dropping the spaces would lose digits.
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await page.keyboard.press('ControlOrMeta+V');
      await expect.poll(() => field.inputValue()).toBe('45123678');
      // Verified as typed: the lookup finds the demo passenger.
      await app.tap('Verificar DNI');
      await page.getByText('¿Eres tú?').waitFor();
    },
  );
});
