/*
 * Works the operator's web console in a desktop-sized page and checks each action where its effect
 * should appear: on a driver's phone, in the public configuration, in the repositories or in the
 * console's own tables. Each signed-in scenario first creates its account through the real
 * command-line code and then signs in with it, so the command and the login are tested together.
 * Screens that load or refresh on their own are polled, and plain checks follow once the data is
 * known to be there. Narrow pictures resize the shared page, so later desktop steps set the width
 * back.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCommand } from '../../server/src/cli/commands.ts';
import type { FastifyInstance } from 'fastify';
import { useBrowserTest } from './support/harness.ts';
import { demoRouteId, LiveDriver } from './support/live_driver.ts';

const MIGUEL = { dni: '40918273', code: '4' };
const CARLOS = { dni: '41827365', code: '3' };
const OPERATOR = { username: 'caja', password: 'clave de la caja 2027' };

const browserTest = useBrowserTest({ viewport: { width: 1280, height: 800 } });

/** Creates the console account the way the office does, with the command line. */
async function createOperator(server: FastifyInstance, role = 'operador'): Promise<void> {
  // The command takes the password from a file, so each call gets its own folder, removed
  // afterwards even when a check fails.
  const folder = await mkdtemp(join(tmpdir(), 'vialta-operador-'));
  try {
    const file = join(folder, 'clave');
    // Readable and writable by its owner only. The line break is not part of the password:
    // signInToConsole types it without one, so the login works only if the command leaves it out.
    await writeFile(file, `${OPERATOR.password}\n`, { mode: 0o600 });
    const errors: string[] = [];
    const code = await runCommand(
      {
        repos: server.services.repos,
        now: () => new Date(),
        dailyFeeSoles: server.services.config.dailyFeeSoles,
        emailDomain: server.services.config.emailDomain,
        // Normal output is dropped; error lines are collected separately for the check below.
        out: () => undefined,
      },
      ['operador', '--usuario', OPERATOR.username, '--rol', role, '--clave-archivo', file],
      (line) => errors.push(line),
    );
    // Checked before the exit code, so a failure shows the command's own messages and not just a
    // number.
    expect(errors).toEqual([]);
    expect(code).toBe(0);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The account must exist already. The wait for the drivers screen makes this helper fit successful
 * logins only.
 */
async function signInToConsole(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/operador/`);
  await page.getByLabel('Usuario').fill(OPERATOR.username);
  await page.getByLabel('Clave').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('[data-screen="operator-drivers"]').waitFor();
}

async function openSection(page: Page, label: string): Promise<void> {
  await page.locator('.console-nav ion-segment-button', { hasText: label }).click();
}

async function creditsOnProfile(page: Page): Promise<string> {
  // Waits for the counter first and returns its text, so callers compare with '0' or '20' as
  // strings.
  const count = page.locator('.credits-count');
  await count.waitFor();
  return count.innerText();
}

describe('the operator console', () => {
  it('registers a top-up for Miguel, who sees 20 credits on his profile at once', async () => {
    const { page, origin, system, newPhone, album } = browserTest();
    await createOperator(system.server);
    const shots = album('operator-console');

    // Miguel is signed in on his phone with his profile open: no credits yet.
    const miguel = await newPhone();
    await miguel.page.setViewportSize({ width: 412, height: 915 });
    await miguel.app.signIn(miguel.origin, 'driver', MIGUEL.dni, MIGUEL.code);
    await miguel.app.onScreen('driver-map');
    await miguel.app.tapLabelled('Mi perfil');
    await miguel.app.onScreen('driver-profile');
    // The starting point: with 0 here, the 20 seen later can only come from the payment.
    expect(await creditsOnProfile(miguel.page)).toBe('0');

    await signInToConsole(page, origin);
    await page.getByLabel('DNI, nombre o placa').fill(MIGUEL.dni);
    await page.getByRole('button', { name: 'Buscar' }).click();
    const facts = page.getByLabel('Datos del conductor');
    await facts.waitFor();
    expect(await page.locator('.driver-credits').innerText()).toBe('0');
    // The results table is polled on its own, since the driver's details being visible does not
    // prove that its rows are filled.
    await expect
      .poll(() => page.getByRole('table', { name: 'Conductores encontrados' }).innerText())
      .toContain('CDM-789');
    await shots.take(page, '1280-driver-found');

    await page.getByRole('button', { name: 'Registrar pago' }).click();
    // Anchored at both ends, so the whole sentence must match; only the driver's name is left
    // open. The sum is 0 + 20 = 20.
    await page
      .getByText(/^Recarga registrada para .+: \+20 reservas por S\/ 5\.00\. Créditos: 20\.$/)
      .waitFor();
    expect(await page.locator('.driver-credits').innerText()).toBe('20');
    await shots.take(page, '1280-payment-registered');
    await page.setViewportSize({ width: 360, height: 640 });
    await shots.take(page, '360-payment-registered');

    // Back on Miguel's phone: the profile read again shows the package, with no server restart.
    await miguel.app.tapLabelled('Atrás');
    // Leaving for the map and opening the profile again is what makes the phone read the credits
    // anew.
    await miguel.app.onScreen('driver-map');
    await miguel.app.tapLabelled('Mi perfil');
    await miguel.app.onScreen('driver-profile');
    // Polled, because an earlier figure may stay on screen until the new read arrives.
    await expect.poll(() => creditsOnProfile(miguel.page)).toBe('20');

    // The payment is in the day's list and in the audit log, by this operator.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSection(page, 'Pagos');
    const payments = page.getByRole('table', { name: 'Pagos' });
    await expect.poll(() => payments.innerText()).toContain('+20 reservas');
    // No polling needed: the check before it has already seen the payment's row in this table.
    expect(await payments.innerText()).toContain(OPERATOR.username);
    await shots.take(page, '1280-payments');
    await openSection(page, 'Auditoría');
    const audit = page.getByRole('table', { name: 'Registro de auditoría' });
    // The entry has to name both the action and the driver it touched, not just show that
    // something was logged.
    await expect.poll(() => audit.innerText()).toContain(`recarga · conductor:${MIGUEL.dni}`);
    await shots.take(page, '1280-audit');
    await page.setViewportSize({ width: 360, height: 640 });
    await shots.take(page, '360-audit');
  });

  it('draws a taxi in service on its route, with its free seats, and enrols a person', async () => {
    const { page, origin, system, album } = browserTest();
    await createOperator(system.server);
    const shots = album('operator-fleet');
    const routeId = await demoRouteId(origin, 'Av. Arequipa');
    const taxi = await LiveDriver.connect(origin, CARLOS);
    // The connection is closed even when a check fails, so the taxi does not stay connected after
    // a failed run.
    try {
      // The service starts with 3 free seats, which the fleet table must show as "3 de 4".
      taxi.startService(routeId, 3);
      await taxi.moveTo(-12.0693, -77.036, 180);

      await signInToConsole(page, origin);
      await openSection(page, 'Flota');
      const taxis = page.getByRole('table', { name: /^Taxis de Av\. Arequipa/ });
      await expect.poll(() => taxis.innerText()).toContain('ABC-123');
      expect(await taxis.innerText()).toContain('3 de 4');
      await page.locator('.fleet-map canvas').first().waitFor();
      await shots.take(page, '1280-fleet');
      await page.setViewportSize({ width: 360, height: 640 });
      await shots.take(page, '360-fleet');
    } finally {
      await taxi.close();
    }

    await page.setViewportSize({ width: 1280, height: 800 });
    await openSection(page, 'Personas');
    // Labels match by substring unless exact is set, so a longer label containing "DNI" could
    // match as well.
    await page.getByLabel('DNI', { exact: true }).fill('47000001');
    await page.getByRole('button', { name: 'Consultar' }).click();
    // The form is filled only after the lookup has answered that this number is not enrolled.
    await page.getByText('DNI 47000001 no inscrito: inscríbelo.').waitFor();
    // Two spaces are typed between the first words, and the confirmation below expects one: the
    // name is tidied on the way.
    await page.getByLabel('Nombre completo').fill('Rosa  Quispe Mamani');
    await page.getByLabel('Carácter de verificación').fill('k');
    await page.getByRole('button', { name: 'Inscribir' }).click();
    await page.getByText('Persona inscrita: 47000001 Rosa Quispe Mamani.').waitFor();
    await shots.take(page, '1280-person-enrolled');
  });

  it('lets an administrator set the daily fee the app shows and add a route from its file', async () => {
    const { page, origin, system, album } = browserTest();
    // The settings and routes below are worked with the admin role; the other scenarios use the
    // default one.
    await createOperator(system.server, 'admin');
    const shots = album('operator-admin');
    await signInToConsole(page, origin);
    await openSection(page, 'Ajustes');
    const fee = page.getByLabel('Cuota diaria (S/)');
    // Waits for the stored fee to load before typing, since a value arriving later could overwrite
    // the new one.
    await expect.poll(() => fee.inputValue()).toBe('5');
    await fee.fill('6');
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await page.getByText('Ajustes guardados: la app los muestra desde ahora.').waitFor();
    // Read outside the browser, so the new fee is proven on the server; it must be the number 6,
    // not text.
    const config = (await (await fetch(`${origin}/config`)).json()) as Record<string, unknown>;
    expect(config['driverDailyFeeSoles']).toBe(6);
    // Lookups stay inside this form, so a similar label or notice elsewhere on the page cannot
    // satisfy them.
    const accounts = page.getByRole('form', { name: 'Crear operador o cambiar su clave' });
    await accounts.getByLabel('Usuario').fill('beto');
    await accounts.getByLabel('Clave nueva').fill('la clave de beto');
    await accounts.getByLabel('Repite la clave').fill('la clave de beto');
    await accounts.getByRole('button', { name: 'Guardar cuenta' }).click();
    await accounts.getByText('Operador creado: beto (operador).').waitFor();
    await expect
      .poll(() => page.getByRole('table', { name: 'Cuentas de la consola' }).innerText())
      .toContain('beto');
    await shots.take(page, '1280-settings');

    await openSection(page, 'Rutas');
    const routeFile = page.getByLabel('Archivo de la ruta (JSON)');
    // The input stays disabled until the cities load, and unlike a click, setInputFiles does not
    // wait for that: a file set earlier would reach a screen with no city to put the route in.
    await expect.poll(() => routeFile.isEnabled()).toBe(true);
    // The file is built in memory, so nothing is written to disk.
    await routeFile.setInputFiles({
      name: 'ruta.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({
          nombre: 'Av. Brasil',
          paraderos: [
            { nombre: 'Plaza Bolognesi', lat: -12.0614, lng: -77.0439 },
            { nombre: 'Hospital del Niño', lat: -12.0707, lng: -77.0468 },
            { nombre: 'Av. Pershing', lat: -12.0871, lng: -77.0549 },
          ],
        }),
      ),
    });
    const notice = page.locator('[data-screen="operator-catalogue"] .console-notice');
    await expect.poll(() => notice.innerText()).toBe('Ruta creada: Av. Brasil con 3 paraderos.');
    // A route is listed by its first and last stops; the middle one of the three does not appear
    // here.
    await expect
      .poll(() => page.getByRole('table', { name: 'Rutas de Lima' }).innerText())
      .toContain('Plaza Bolognesi → Av. Pershing');
    await shots.take(page, '1280-routes');

    // Drawn on the map: three taps, the last stop moved up, one renamed.
    await page.getByLabel('Nombre de la ruta').fill('Av. Dibujada');
    const map = page.getByLabel('Mapa de la nueva ruta');
    await map.locator('[data-map-loaded]').waitFor();
    await map.scrollIntoViewIfNeeded();
    // Mouse clicks use viewport coordinates, so the box is measured after scrolling; one taken
    // earlier would point at the wrong place.
    const box = await map.boundingBox();
    if (box === null) throw new Error('the map is not on screen');
    const stops = page.getByRole('list', { name: 'Paraderos de la nueva ruta' });
    // Fractions of the map's width and height: on a map 400 pixels wide, 0.3 falls 120 pixels from
    // its left edge.
    const taps: Array<[number, number]> = [
      [0.3, 0.3],
      [0.5, 0.5],
      [0.7, 0.7],
    ];
    for (const [index, [x, y]] of taps.entries()) {
      await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
      // Each tap waits for its stop, so two taps never read as a double tap (a zoom).
      await expect.poll(() => stops.locator('li').count()).toBe(index + 1);
    }
    // Stops 1, 2, 3 become 1, 3, 2. The rename comes afterwards and touches the first stop, which
    // has not moved.
    await page.getByLabel('Subir paradero 3').click();
    await page.getByLabel('Nombre del paradero 1').fill('Inicio');
    await shots.take(page, '1280-route-drawn');
    await page.getByRole('button', { name: 'Guardar ruta' }).click();
    await expect.poll(() => notice.innerText()).toBe('Ruta creada: Av. Dibujada con 3 paraderos.');
    const { catalogue } = system.server.services.repos;
    const [lima] = await catalogue.cities();
    // Looked up in the repository by name, so the order checked is the stored one and not what the
    // screen shows.
    const drawn = (await catalogue.routesOfCity(lima?.id ?? 0)).find(
      (r) => r.name === 'Av. Dibujada',
    );
    const saved = await catalogue.paraderos(drawn?.id ?? 0);
    // A moved stop keeps the name it got when it was tapped; names are not renumbered to match the
    // new order.
    expect(saved.map((p) => p.name)).toEqual(['Inicio', 'Paradero 3', 'Paradero 2']);
    // Taps went down the map, so the last one, moved to second place, is the southernmost.
    expect(saved[1]?.lat).toBeLessThan(saved[2]?.lat ?? 0);
    await page.setViewportSize({ width: 360, height: 640 });
    await shots.take(page, '360-routes');
  });

  it('refuses a wrong password with a readable message', async () => {
    const { page, origin } = browserTest();
    // The form is filled by hand because signInToConsole would wait for a screen that a refused
    // login does not reach.
    await page.goto(`${origin}/operador/`);
    await page.getByLabel('Usuario').fill('nadie');
    await page.getByLabel('Clave').fill('no es una clave valida');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('alert').getByText('Usuario o clave incorrectos').waitFor();
  });
});
