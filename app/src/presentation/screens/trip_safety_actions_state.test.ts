/*
 * Checks the trip safety state and the browser share sheet without a network or a real browser.
 * The state tests run on a test registry whose HTTP fake answers the posted routes, with a
 * recording share sheet in place of the real one, and then read the requests sent, the message
 * shown and the state's flags. The share sheet tests pass hand-made navigators to the real
 * function to walk through its fallbacks in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { FakeUrlLauncher } from '../../platform/fake/index.ts';
import {
  browserShareSheet,
  type ShareContent,
  type ShareNavigator,
  type ShareOutcome,
} from '../../platform/share_sheet.ts';
import { ARRIVED_TEXT, SHARE_TEXT, TripSafetyActionsState } from './trip_safety_actions_state.ts';

const PASSENGER = new AppUser({
  id: '7',
  email: 'p@v.pe',
  name: null,
  role: 'passenger',
  token: 't',
});
const URL_SHARED = 'http://localhost:8080/viaje/abc';

/**
 * Waits for the session to be restored before any state is built, so requests can carry the
 * passenger's token. The outcome argument is what the fake share sheet will report.
 */
async function open(outcome: ShareOutcome = 'shared') {
  const { registry, fakes, sessionRestored } = testRegistry({ session: PASSENGER });
  await sessionRestored();
  const shared: ShareContent[] = [];
  // Builds a further state for reservation 5 on the same registry, as a second screen of the same
  // trip would.
  const another = () => {
    const opened = new TripSafetyActionsState(
      {
        scheduling: registry.platform,
        auth: registry.authNotifier,
        repository: registry.repositories.tripSafety(),
        shareSheet: {
          share: async (content) => {
            shared.push(content);
            return outcome;
          },
        },
        messages: registry.messageBar,
        arrivedTrips: registry.arrivedTrips,
        trips: registry.passengerTripStore,
      },
      5,
    );
    opened.initState();
    return opened;
  };
  return { state: another(), another, fakes, registry, shared };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TripSafetyActionsState', () => {
  // Each row pairs a share outcome with the message it must produce. In the 'failed' row the
  // message carries the link itself, so the passenger can still pass it on.
  it.each([
    ['shared', 'Compartiste tu viaje'],
    ['whatsapp', 'Elige en WhatsApp a quién enviar tu viaje'],
    ['copied', 'Enlace copiado: pégalo en un chat para compartir tu viaje'],
    ['failed', `Comparte este enlace: ${URL_SHARED}`],
  ] as const)('shares the link with the session token; %s says "%s"', async (outcome, text) => {
    const { state, fakes, registry, shared } = await open(outcome);
    fakes.http.on('POST /reservations/5/share', {
      status: 201,
      json: { url: URL_SHARED, expiresAt: '2026-03-10T21:00:00.000Z' },
    });
    await state.shareTrip();
    const [sent] = fakes.http.sentTo('POST /reservations/5/share');
    expect(sent?.headers).toContainEqual(['Authorization', 'Bearer t']);
    expect(shared).toEqual([
      { title: 'Mi viaje en Vialta Taxi', text: SHARE_TEXT, url: URL_SHARED },
    ]);
    expect(registry.messageBar.current?.text).toBe(text);
    expect(state.sharing).toBe(false);
  });

  it("shows the server's refusal as a sentence", async () => {
    const { state, fakes, registry, shared } = await open();
    fakes.http.on('POST /reservations/5/share', {
      status: 429,
      json: { error: 'Ya compartiste 5 enlaces hoy.', code: 'SHARE_LIMIT' },
    });
    await state.shareTrip();
    // A refused request yields no link, so the share sheet must not have been opened.
    expect(shared).toEqual([]);
    expect(registry.messageBar.current).toMatchObject({
      text: 'Ya compartiste 5 enlaces hoy.',
      tone: 'warning',
    });
  });

  it('records an emergency only once it is confirmed', async () => {
    const { state, fakes } = await open();
    fakes.http.on('POST /reservations/5/emergency', { status: 201, json: { id: 1 } });
    // No question is open yet, so confirming has to send nothing.
    await state.confirmEmergency();
    expect(fakes.http.sentTo('POST /reservations/5/emergency')).toEqual([]);
    state.askEmergency();
    expect(state.emergencyStep).toBe('confirming');
    state.closeEmergency();
    // Closing the question withdraws it: a confirmation afterwards is ignored as well.
    await state.confirmEmergency();
    expect(fakes.http.sentTo('POST /reservations/5/emergency')).toEqual([]);
    state.askEmergency();
    await state.confirmEmergency();
    expect(state.emergencyStep).toBe('calling');
    // Comparing the whole list also proves that the three confirmations led to a single request,
    // with an empty JSON object as its body.
    expect(fakes.http.sentTo('POST /reservations/5/emergency').map((r) => r.body)).toEqual(['{}']);
  });

  it('"Llegué bien" ends the ride and thanks the passenger, on every screen of the trip', async () => {
    const { state, another, fakes, registry } = await open();
    // Built before the arrival, this state has to learn of it while open; the another() call in
    // the expectation is built afterwards and has to start out arrived.
    const elsewhere = another();
    let redrawn = 0;
    elsewhere.subscribe(() => (redrawn += 1));
    fakes.http.on('POST /reservations/5/llegada', { json: { finishedAt: '2027-01-02T12:00:00Z' } });
    await state.arrivedSafely();
    expect([elsewhere.arrived, redrawn > 0, another().arrived]).toEqual([true, true, true]);
    expect(fakes.http.sentTo('POST /reservations/5/llegada')).toHaveLength(1);
    expect(state.arrived).toBe(true);
    expect(registry.messageBar.current).toMatchObject({ text: ARRIVED_TEXT, tone: 'success' });
  });
});

describe('browserShareSheet', () => {
  const content = { title: 'T', text: 'Sigue mi viaje:', url: 'https://x.pe/viaje/abc' };
  // With opens set to false the launcher cannot open the WhatsApp link, which forces the next
  // fallback.
  const sheet = (navigator: ShareNavigator, opens = true) => {
    const urls = new FakeUrlLauncher();
    urls.openable = opens;
    return { urls, sheet: browserShareSheet(navigator, urls) };
  };

  it('uses the Web Share API where there is one, and stops when the person closes it', async () => {
    const calls: unknown[] = [];
    const { sheet: withShare, urls } = sheet({ share: async (data) => void calls.push(data) });
    expect(await withShare.share(content)).toBe('shared');
    expect(calls).toEqual([{ title: 'T', text: 'Sigue mi viaje:', url: 'https://x.pe/viaje/abc' }]);
    // An AbortError means the person closed the sheet. It counts as 'cancelled' and not as a
    // failure, so no WhatsApp chat may open behind it.
    const closed = sheet({
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await closed.sheet.share(content)).toBe('cancelled');
    expect([...urls.opened, ...closed.urls.opened]).toEqual([]);
  });

  it('falls back to a WhatsApp chat with the text, then to the clipboard', async () => {
    // An empty navigator has no share function, so WhatsApp comes first. Text and link are joined
    // by a space and percent-encoded: "viaje: https" becomes "viaje%3A%20https".
    const { sheet: viaWhatsapp, urls } = sheet({});
    expect(await viaWhatsapp.share(content)).toBe('whatsapp');
    expect(urls.opened).toEqual([
      'https://wa.me/?text=Sigue%20mi%20viaje%3A%20https%3A%2F%2Fx.pe%2Fviaje%2Fabc',
    ]);
    const copied: string[] = [];
    const clipboard = { writeText: async (text: string) => void copied.push(text) };
    const { sheet: viaClipboard } = sheet({ clipboard }, false);
    expect(await viaClipboard.share(content)).toBe('copied');
    expect(copied).toEqual(['Sigue mi viaje: https://x.pe/viaje/abc']);
    // With no share function, no openable link and no clipboard, nothing is left to try.
    expect(await sheet({}, false).sheet.share(content)).toBe('failed');
  });
});
