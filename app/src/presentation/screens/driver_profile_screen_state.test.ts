import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../domain/entities/app_user.ts';
import type { FakeReply } from '../../platform/fake/fake_http.ts';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { DriverProfileScreenState } from './driver_profile_screen_state.ts';

const DRIVER = new AppUser({
  id: '7',
  email: 'dni_41827365@vialta.local',
  name: 'Carlos Mendoza Ríos',
  role: 'driver',
  token: 'tok-7',
});

// 10 March 2026, 10:00 in Lima.
const NOW = new Date('2026-03-10T15:00:00Z');

function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    userId: 7,
    membershipValidUntil: '2026-04-09',
    canDrive: true,
    reservationBalance: 20,
    totalSeats: 4,
    vehicleColor: 'Blanco',
    vehicleModel: 'Toyota Yaris',
    vehiclePlaca: 'ABC-123',
    acceptsEfectivo: true,
    acceptsQr: false,
    ...overrides,
  };
}

interface OpenOptions {
  readonly profile?: FakeReply;
  readonly config?: FakeReply;
}

async function openProfile(options: OpenOptions = {}) {
  const harness = testRegistry({ session: DRIVER });
  const { fakes, registry } = harness;
  fakes.http.on('GET /drivers/me', options.profile ?? { json: profileJson() });
  fakes.http.on(
    'GET /config',
    options.config ?? {
      json: { driverPaymentWhatsApp: '+51 999 888 777', driverDailyFeeSoles: 6 },
    },
  );
  await harness.sessionRestored();
  const state = new DriverProfileScreenState(registry);
  state.initState();
  await settle();
  return { ...harness, state, message: () => registry.messageBar.current?.text ?? null };
}

/** Lets the pending fake answers arrive without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DriverProfileScreenState loading', () => {
  it('shows a progress state, then the profile in the fields and the remote fee and contact', async () => {
    const harness = testRegistry({ session: DRIVER });
    let answer: (reply: FakeReply) => void = () => {};
    harness.fakes.http.on('GET /drivers/me', () => new Promise((resolve) => (answer = resolve)));
    harness.fakes.http.on('GET /config', { json: { driverPaymentWhatsApp: '51911222333' } });
    await harness.sessionRestored();
    const state = new DriverProfileScreenState(harness.registry);
    state.initState();
    await settle();
    expect(state.loading).toBe(true);
    answer({ json: profileJson({ acceptsQr: true, totalSeats: 6 }) });
    await settle();
    expect(state.loading).toBe(false);
    expect([
      state.totalSeatsText.text,
      state.vehicleColorText.text,
      state.vehicleModelText.text,
      state.vehiclePlacaText.text,
      state.acceptsEfectivo,
      state.acceptsQr,
    ]).toEqual(['6', 'Blanco', 'Toyota Yaris', 'ABC-123', true, true]);
    expect(state.paymentNumber).toBe('51911222333');
    expect(state.feeText).toBe(
      'Costo: S/ 5 por día. Envía tu comprobante de pago al WhatsApp para activar.',
    );
    expect(harness.fakes.http.sentTo('GET /drivers/me')[0]?.headers).toContainEqual([
      'Authorization',
      'Bearer tok-7',
    ]);
  });

  it('a failed load keeps the page with a readable error, 0 credits and "Vigencia vencida"', async () => {
    const { state } = await openProfile({
      profile: { status: 404, json: { error: 'Perfil de conductor no encontrado' } },
      config: { status: 500, text: '' },
    });
    expect(state.error).toBe('Perfil de conductor no encontrado');
    expect([state.balance, state.vigenciaTitle, state.canDrive, state.standing]).toEqual([
      0,
      'Vigencia vencida',
      false,
      null,
    ]);
    expect(state.totalSeatsText.text).toBe('');
    // The backend's defaults stand in for its configuration.
    expect(state.paymentNumber).toBe('51987654321');
    expect(state.feeText).toContain('S/ 5 por día');
  });

  it('an unreachable configuration falls back to the built-in contact and fee', async () => {
    const harness = testRegistry({ session: DRIVER });
    harness.fakes.http.on('GET /drivers/me', { json: profileJson() });
    await harness.sessionRestored();
    const state = new DriverProfileScreenState(harness.registry);
    state.initState();
    await settle();
    expect(state.config).toBeNull();
    expect(state.paymentNumber).toBe('51987654321');
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    const harness = testRegistry({ session: DRIVER });
    let answer: (reply: FakeReply) => void = () => {};
    harness.fakes.http.on('GET /drivers/me', () => new Promise((resolve) => (answer = resolve)));
    await harness.sessionRestored();
    const state = new DriverProfileScreenState(harness.registry);
    state.initState();
    state.dispose();
    answer({ json: profileJson() });
    await settle();
    expect([state.profile, state.loading]).toEqual([null, true]);
  });
});

describe('DriverProfileScreenState membership', () => {
  it.each([
    [
      'can drive',
      { membershipValidUntil: '2026-04-09', reservationBalance: 20 },
      'Vigencia hasta: 09/04/2026',
      { text: 'Le faltan 30 días', tone: 'good' },
      ['good', 'Puedes trabajar', null],
      'good',
    ],
    [
      'membership expired',
      { membershipValidUntil: '2026-03-01', canDrive: false, reservationBalance: 5 },
      'Vigencia vencida',
      { text: 'Vigencia vencida', tone: 'bad' },
      ['bad', 'Tu vigencia está vencida', 'Enviar comprobante por WhatsApp'],
      'good',
    ],
    [
      'valid but no credits',
      { membershipValidUntil: '2026-03-20', canDrive: false, reservationBalance: 0 },
      'Vigencia hasta: 20/03/2026',
      { text: 'Le faltan 10 días', tone: 'good' },
      ['warning', 'No te quedan créditos de reservas', 'Solicitar recarga por WhatsApp'],
      'warning',
    ],
  ])('a driver who %s is told so plainly', async (_case, json, title, days, standing, credits) => {
    const { state } = await openProfile({ profile: { json: profileJson(json) } });
    expect(state.vigenciaTitle).toBe(title);
    expect(state.vigenciaDays).toEqual(days);
    const shown = state.standing;
    expect([shown?.tone, shown?.title, shown?.action?.label ?? null]).toEqual(standing);
    expect(state.creditsTone).toBe(credits);
  });

  it.each([
    ['today', '2026-03-10', 'Vigencia hasta: 10/03/2026', 'Vence hoy'],
    ['tomorrow', '2026-03-11', 'Vigencia hasta: 11/03/2026', 'Le faltan 1 días'],
    ['an ISO timestamp', '2024-03-05T00:00:00Z', 'Vigencia hasta: 05/03/2024', 'Vigencia vencida'],
  ])('a validity date of %s reads "%s" / "%s"', async (_case, date, title, days) => {
    const { state } = await openProfile({
      profile: { json: profileJson({ membershipValidUntil: date }) },
    });
    expect([state.vigenciaTitle, state.vigenciaDays?.text]).toEqual([title, days]);
  });

  it('counts the days left by the Lima calendar, not the phone zone or UTC', async () => {
    // 02:30 UTC on the 11th is still the evening of the 10th in Lima.
    vi.setSystemTime(new Date('2026-03-11T02:30:00Z'));
    const { state } = await openProfile({
      profile: { json: profileJson({ membershipValidUntil: '2026-03-10' }) },
    });
    expect(state.vigenciaDays?.text).toBe('Vence hoy');
  });

  it('without a validity date an allowed driver reads "Activa" and no days', async () => {
    const { state } = await openProfile({
      profile: { json: profileJson({ membershipValidUntil: null }) },
    });
    expect([state.vigenciaTitle, state.vigenciaDays]).toEqual(['Vigencia hasta: Activa', null]);
  });
});

describe('DriverProfileScreenState saving', () => {
  it.each(['0', '21', 'abc', '', '4.5'])(
    'refuses %o seats with the range message and sends nothing',
    async (seats) => {
      const { state, fakes, message } = await openProfile();
      state.totalSeatsText.text = seats;
      await state._save();
      expect(message()).toBe('Asientos totales: entre 1 y 20');
      expect(fakes.http.sentTo('PATCH /drivers/me')).toEqual([]);
    },
  );

  it('sends the trimmed vehicle and both payment choices, and says "Perfil guardado"', async () => {
    const { state, fakes, message } = await openProfile();
    fakes.http.on('PATCH /drivers/me', { json: { ok: true } });
    state.totalSeatsText.text = ' 5 ';
    state.vehicleColorText.text = ' Rojo ';
    state.vehicleModelText.text = 'Kia Rio';
    state.vehiclePlacaText.text = '';
    state.toggleEfectivo();
    state.toggleQr();
    const saving = state._save();
    expect(state.saving).toBe(true);
    await saving;
    expect(state.saving).toBe(false);
    expect(message()).toBe('Perfil guardado');
    expect(JSON.parse(fakes.http.sentTo('PATCH /drivers/me')[0]?.body ?? '')).toEqual({
      totalSeats: 5,
      vehicleColor: 'Rojo',
      vehicleModel: 'Kia Rio',
      vehiclePlaca: '',
      acceptsEfectivo: false,
      acceptsQr: true,
    });
    expect(fakes.http.sentTo('GET /drivers/me')).toHaveLength(1);
  });

  it('a refused save shows the backend reason and keeps what the driver typed', async () => {
    const { state, fakes, message } = await openProfile();
    fakes.http.on('PATCH /drivers/me', {
      status: 400,
      json: { error: '"vehiclePlaca" admite como máximo 12 caracteres' },
    });
    state.vehiclePlacaText.text = 'ABCDEFGHIJKLMN';
    await state._save();
    expect(message()).toBe('"vehiclePlaca" admite como máximo 12 caracteres');
    expect([state.saving, state.vehiclePlacaText.text]).toEqual([false, 'ABCDEFGHIJKLMN']);
  });

  it('a save that cannot reach the backend says so', async () => {
    const { state, message } = await openProfile();
    await state._save();
    expect(message()).toBe('No se pudo conectar con el servidor. Revisa tu conexión a internet.');
  });
});

describe('DriverProfileScreenState WhatsApp', () => {
  it('asks for a top-up with "Deseo una recarga" to the contact number, digits only', async () => {
    const { state, fakes } = await openProfile();
    await state.requestTopUp();
    await state.openPaymentChat();
    expect(fakes.urlLauncher.opened).toEqual([
      'https://wa.me/51999888777?text=Deseo%20una%20recarga',
      'https://wa.me/51999888777',
    ]);
  });

  it('the standing action opens the same chats as the usage card', async () => {
    const { state, fakes } = await openProfile({
      profile: { json: profileJson({ canDrive: false, reservationBalance: 0 }) },
    });
    state.standing?.action?.run();
    await settle();
    expect(fakes.urlLauncher.opened).toEqual([
      'https://wa.me/51999888777?text=Deseo%20una%20recarga',
    ]);
  });

  it('a number without digits opens nothing; a launcher that cannot open says so', async () => {
    const { state, fakes, message } = await openProfile();
    await state._openWhatsApp('sin número', 'Hola');
    expect([fakes.urlLauncher.opened, message()]).toEqual([[], null]);
    fakes.urlLauncher.openable = false;
    await state.requestTopUp();
    expect(message()).toBe('No se puede abrir WhatsApp');
  });
});

describe('DriverProfileScreenState top-up history', () => {
  it('lists the entries as received, formatting amount and date', async () => {
    const { state, fakes } = await openProfile();
    fakes.http.on('GET /drivers/me/recargas', {
      json: {
        recargas: [
          { reservas: 20, monto: 5, createdAt: '2025-01-15T10:20:30Z' },
          { createdAt: '2025-01-15 10:20:30' },
        ],
      },
    });
    const opening = state._showHistorialRecargas();
    expect(state.historial).toEqual({ open: true, loading: true, rows: [] });
    await opening;
    expect(state.historial.rows).toEqual([
      { title: '+20 reservas', subtitle: 'S/ 5.00', date: '15/01/2025' },
      { title: '+0 reservas', subtitle: 'S/ 0', date: '2025-01-15 10:20:30' },
    ]);
    expect(state.historialEmptyText).toBeNull();
    expect(fakes.http.sentTo('GET /drivers/me/recargas')[0]?.url).toContain('limit=100');
  });

  it.each<[string, FakeReply]>([
    ['no entries', { json: { recargas: [] } }],
    ['a failure', { status: 500, text: 'caído' }],
  ])('with %s the sheet says there are none', async (_case, reply) => {
    const { state, fakes } = await openProfile();
    fakes.http.on('GET /drivers/me/recargas', reply);
    await state._showHistorialRecargas();
    expect(state.historialEmptyText).toBe('Aún no tienes recargas registradas');
  });

  it('an answer for a sheet already closed does not reopen it', async () => {
    const { state, fakes } = await openProfile();
    let answer: (reply: FakeReply) => void = () => {};
    fakes.http.on('GET /drivers/me/recargas', () => new Promise((resolve) => (answer = resolve)));
    const opening = state._showHistorialRecargas();
    state.closeHistorial();
    answer({ json: { recargas: [{ reservas: 20 }] } });
    await opening;
    expect(state.historial).toEqual({ open: false, loading: false, rows: [] });
  });
});
