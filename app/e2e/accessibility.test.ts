import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserTest } from './support/harness.ts';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const PASSENGER = { dni: '45123678', code: '0' };
const DRIVER = { dni: '41827365', code: '3' };

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * The WCAG 2.1 A and AA rules, and the heading order, over what the page shows now. Each finding
 * reads "rule: what it asks — where".
 */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // Through the debugging protocol, which the page's content security policy does not govern.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(options: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'heading-order': { enabled: true } },
    });
    return result.violations;
  });
  return (violations as Violation[]).map(
    (violation) =>
      `${violation.id}: ${violation.help} — ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

const browserTest = useBrowserTest();

describe('the main screens pass the automated accessibility check', () => {
  it('onboarding, role choice, login, passenger guide and passenger map', async () => {
    const { app, origin, page, context } = browserTest();
    const findings: Record<string, string[]> = {};
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: -12.0646, longitude: -77.0363 });
    await app.open(origin);
    await app.onScreen('onboarding');
    findings['onboarding'] = await accessibilityFindings(page);
    await app.tap('Continuar');
    await app.onScreen('role');
    findings['role'] = await accessibilityFindings(page);
    await app.chooseRole('passenger');
    findings['login'] = await accessibilityFindings(page);
    await app.verifyDni(PASSENGER.dni);
    await page.getByText('¿Eres tú?').waitFor();
    await app.enterCode(PASSENGER.code);
    await app.onScreen('passenger-guide');
    findings['passenger-guide'] = await accessibilityFindings(page);
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await page.getByText('Selecciona tu destino').waitFor();
    findings['passenger-map'] = await accessibilityFindings(page);
    expect(findings).toEqual({
      onboarding: [],
      role: [],
      login: [],
      'passenger-guide': [],
      'passenger-map': [],
    });
  });

  it('driver map and driver profile', async () => {
    const { app, origin, page, context } = browserTest();
    const findings: Record<string, string[]> = {};
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: -12.0646, longitude: -77.0363 });
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    findings['driver-map'] = await accessibilityFindings(page);
    await app.tapLabelled('Mi perfil');
    await app.onScreen('driver-profile');
    findings['driver-profile'] = await accessibilityFindings(page);
    expect(findings).toEqual({ 'driver-map': [], 'driver-profile': [] });
  });
});

describe('the passenger guide', () => {
  it('turns its pages with the keyboard', async () => {
    const { app, origin, page } = browserTest();
    await app.signIn(origin, 'passenger', PASSENGER.dni, PASSENGER.code);
    await app.onScreen('passenger-guide');
    const pager = page.getByRole('region', { name: 'Páginas de la guía' });
    // Reached by Tab like any control, then turned with the arrow keys.
    for (let presses = 0; presses < 10; presses += 1) {
      if (await pager.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    expect(await pager.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.locator('.guide-dot').nth(1).and(page.locator('.current')).waitFor();
  });
});
