/*
 * Exercises LoginScreenState without rendering anything, from field texts to messages, requests
 * and routes. `openLogin` joins the real session, repository, router and message bar to a fake
 * platform and a recording HTTP server, so most cases check what was sent as well as what was
 * shown. The failure-text cases replace the repository with a stub that throws a chosen error.
 * Navigation after a sign-in waits for a frame, so those tests must call `drawFrame` before they
 * look for the new path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouterNotifier } from '../../core/router/app_router_notifier.ts';
import { AuthRepository } from '../../data/repositories/auth_repository.ts';
import type { UserRole } from '../../domain/entities/user_role.ts';
import { fakePlatform } from '../../platform/fake/index.ts';
import { FetchHttpClient, HttpConnectionError } from '../../platform/http.ts';
import { RecordingServer, useRecordingServer } from '../../../test/support/recording_server.ts';
import type { CannedReply } from '../../../test/support/recording_server.ts';
import { AuthNotifier } from '../providers/auth_provider.ts';
import { MessageBar, type BarMessage } from './common/message_bar.ts';
import { LoginScreenState, LoginTexts } from './login_screen_state.ts';

/**
 * This is an accessor, not the server itself, so it is called again at each use inside a test.
 */
const server = useRecordingServer();

const json = (status: number, body: unknown): CannedReply => ({
  status,
  body: JSON.stringify(body),
});

/**
 * The numeric id 7 is deliberate input: the signed-in user is later expected to carry it as the
 * text '7'.
 */
const SIGNED_IN = json(200, { token: 'jwt', user: { id: 7, email: 'ana@vialta.pe', name: 'Ana' } });

/** Resolves once the session holder has finished restoring (or signing in). */
function settled(auth: AuthNotifier): Promise<void> {
  // Without this check the promise could hang: a holder that has already finished may have no
  // further change to announce.
  if (!auth.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = auth.subscribe(() => {
      // Notifications that arrive while loading goes on are skipped; the first one after it ends
      // removes the listener and resolves.
      if (auth.isLoading) return;
      stop();
      resolve();
    });
  });
}

/**
 * Builds a login screen state that is ready for input. `apiBaseUrl` stays a function and goes to
 * both the repository and the screen state, so the address named in a message is the one the
 * request was sent to.
 */
async function openLogin(role: UserRole = 'passenger', apiBaseUrl = () => server().baseUrl) {
  const platform = fakePlatform();
  const repository = new AuthRepository(new FetchHttpClient(), platform.secureStore, () => ({
    apiBaseUrl: apiBaseUrl(),
    emailDomain: 'vialta.local',
  }));
  const auth = new AuthNotifier(repository);
  // Restoring the session also counts as loading. If it were still running, `signingIn` would be
  // true and Enter in the code field would be ignored.
  await settled(auth);
  const router = new AppRouterNotifier();
  // Starting on the login path lets a test tell "has not navigated yet" from "has navigated".
  router.go('/login', role);
  const messages = new MessageBar(platform.timers);
  const shown: BarMessage[] = [];
  messages.subscribe(() => {
    // A notification with no current message is skipped, so `shown` lists the messages in the
    // order they appeared, without the moments when the bar went empty.
    if (messages.current !== null) shown.push(messages.current);
  });
  const state = new LoginScreenState(role, {
    auth,
    router,
    messages,
    frames: platform.frames,
    scheduling: platform,
    apiBaseUrl,
  });
  // Must run before a test changes a field, because it sets up the subscriptions that turn changes
  // into redraws.
  state.initState();
  const texts = () => shown.map(({ text, durationMs }) => ({ text, durationMs }));
  return { state, auth, router, messages, texts, platform };
}

afterEach(() => {
  // One test below fakes the timers; restoring them here, even after a failure, keeps the later
  // tests on the real clock.
  vi.useRealTimers();
});

describe('LoginScreenState verifying the DNI', () => {
  // The last row has eight characters that are digits in Unicode, yet it is refused because the
  // pattern accepts only 0 to 9. An empty request list shows that the check comes before any
  // network call.
  it.each([
    ['seven digits', '1234567'],
    ['a letter among eight characters', '1234567a'],
    ['nine digits', '123456789'],
    ['nothing', ''],
    ['digits of another script', '١٢٣٤٥٦٧٨'],
  ])('refuses %s with a 4 s message and asks nothing', async (_case, dni) => {
    const { state, texts } = await openLogin();
    state.dniController.text = dni;
    await state._verificarDni();
    expect(texts()).toEqual([{ text: 'DNI debe tener 8 dígitos', durationMs: 4000 }]);
    expect(server().requests).toHaveLength(0);
  });

  it('trims blanks around the DNI and shows the holder under the card', async () => {
    server().reply(json(200, { dni: '12345678', name: 'ROSA ELENA QUISPE' }));
    const { state, texts } = await openLogin();
    state.dniController.text = ' 12345678 ';
    await state._verificarDni();
    // The blanks are gone from the query, so the trimmed value is what gets sent and not only what
    // gets checked.
    expect(server().single().query.get('dni')).toBe('12345678');
    expect(state.foundName).toBe('ROSA ELENA QUISPE');
    expect(state.verifying).toBe(false);
    expect(texts()).toEqual([]);
  });

  // Three different answers end in the same text: an unknown DNI, a missing name and a name that
  // is the number 12. All use the short 4 s duration, as the lookup itself did not fail.
  it.each([
    ['the backend does not know the DNI', json(404, { error: 'DNI no encontrado' })],
    ['the answer has no name', json(200, { dni: '12345678' })],
    ['the name is not text', json(200, { dni: '12345678', name: 12 })],
  ])('says "DNI no encontrado" for 4 s when %s', async (_case, reply) => {
    server().reply(reply);
    const { state, texts } = await openLogin();
    state.dniController.text = '12345678';
    await state._verificarDni();
    expect(state.foundName).toBeNull();
    expect(texts()).toEqual([{ text: 'DNI no encontrado', durationMs: 4000 }]);
  });

  it('hides the card while a new lookup runs and keeps the ring on the button', async () => {
    // A single canned reply answers both lookups of this test.
    server().reply(json(200, { name: 'ANA' }));
    const { state } = await openLogin();
    state.dniController.text = '12345678';
    await state._verificarDni();
    expect(state.foundName).toBe('ANA');
    // Left unawaited to observe the state in mid-request. The flags change before the method's
    // first await, so they can be checked on the very next line.
    const again = state._verificarDni();
    expect(state.verifying).toBe(true);
    expect(state.foundName).toBeNull();
    await again;
    expect(state.foundName).toBe('ANA');
  });

  it('names the API address for 5 s when the backend cannot be reached', async () => {
    // Starting a server and closing it again yields a well-formed address where nothing is
    // listening any more, so the connection fails.
    const closed = await RecordingServer.start();
    const address = closed.baseUrl;
    await closed.close();
    const { state, texts } = await openLogin('passenger', () => address);
    state.dniController.text = '12345678';
    await state._verificarDni();
    expect(state.verifying).toBe(false);
    expect(texts()).toEqual([
      {
        text: `No se pudo conectar. Revisa la red y que el backend esté en ${address}`,
        durationMs: 5000,
      },
    ]);
  });

  it('shows the 20 s time-out of the lookup as it is worded, for 5 s', async () => {
    // Only these two functions are faked. The exchange with the server is real and needs the rest
    // of the event loop to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server().reply('never');
    const { state, messages } = await openLogin();
    state.dniController.text = '12345678';
    const arrived = server().nextRequest();
    const lookup = state._verificarDni();
    // The request has to be under way before the clock jumps; otherwise the 20 s could pass before
    // the lookup's time-out had been set.
    await arrived;
    await vi.advanceTimersByTimeAsync(20_000);
    await lookup;
    // This Spanish text contains none of 'Timeout', 'SocketException' or 'Connection', so it is
    // shown unchanged and without the API address.
    expect(messages.current?.text).toBe('Tiempo de espera agotado. Revisa tu conexión.');
    // Checks both sides of the limit: after 4,999 ms the message is still there, and 1 ms later,
    // at 5,000, it is gone.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(messages.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(messages.current).toBeNull();
  });

  it('drops the answer of a lookup that ends after the screen closed', async () => {
    server().reply(json(200, { name: 'ANA' }));
    const { state, texts } = await openLogin();
    state.dniController.text = '12345678';
    const lookup = state._verificarDni();
    // Closes the screen while the answer is pending. The flag stays true afterwards because the
    // method returns before touching any state, which shows that nothing was applied late.
    state.dispose();
    await lookup;
    expect(state.foundName).toBeNull();
    expect(state.verifying).toBe(true);
    expect(texts()).toEqual([]);
  });
});

describe('LoginScreenState failure texts of the lookup', () => {
  // A minimal repository: no stored user, so the session settles signed out, and a lookup that
  // rejects with exactly the given error. This reaches error texts that a real server exchange
  // would not easily produce.
  function failingWith(error: unknown) {
    return {
      getStoredUser: async () => null,
      logout: async () => {},
      loginWithDni: async () => {
        throw error;
      },
      consultarDni: async () => {
        throw error;
      },
    };
  }

  // 'unreachable' is a marker that the assertion expands into the full sentence with the address;
  // other values are compared literally. The last row shows the 'Exception: ' prefix being
  // removed, and the empty message falls back to the general text.
  it.each([
    ['a socket error', new Error('SocketException: Connection refused'), 'unreachable'],
    ['a platform time-out', new Error('TimeoutException after 0:00:20.000000'), 'unreachable'],
    ['a connection error', new Error('ClientException: Connection closed'), 'unreachable'],
    ['an unreachable backend', new HttpConnectionError(), 'unreachable'],
    ['an empty message', new Error(''), 'Error al verificar DNI'],
    ['another message', new Error('Exception: DNI bloqueado'), 'DNI bloqueado'],
  ])('turns %s into its message', async (_case, error, expected) => {
    const platform = fakePlatform();
    const auth = new AuthNotifier(failingWith(error));
    await settled(auth);
    const messages = new MessageBar(platform.timers);
    const state = new LoginScreenState('passenger', {
      auth,
      router: new AppRouterNotifier(),
      messages,
      frames: platform.frames,
      scheduling: platform,
      apiBaseUrl: () => 'https://api.vialta.pe',
    });
    state.initState();
    state.dniController.text = '12345678';
    await state._verificarDni();
    expect(messages.current).toMatchObject({
      text:
        expected === 'unreachable'
          ? 'No se pudo conectar. Revisa la red y que el backend esté en https://api.vialta.pe'
          : expected,
      durationMs: 5000,
    });
  });
});

describe('LoginScreenState signing in', () => {
  // The code '  ' is trimmed to nothing and so counts as empty. The DNI is checked first, which is
  // why the first row gets the DNI message although its code is filled in.
  it.each([
    ['a DNI that is not 8 characters', '1234567', '9', LoginTexts.dniMissing],
    ['an empty code', '12345678', '  ', LoginTexts.codeMissing],
  ])('refuses %s with a 4 s message', async (_case, dni, code, text) => {
    const { state, texts } = await openLogin();
    state.dniController.text = dni;
    state.codeController.text = code;
    await state._submitDni();
    expect(texts()).toEqual([{ text, durationMs: 4000 }]);
    expect(server().requests).toHaveLength(0);
  });

  it('signs in with the DNI now in the field, whose only test is its length', async () => {
    server().reply(SIGNED_IN);
    const { state, auth } = await openLogin();
    // Eight characters with a letter pass here, although the lookup would refuse them. No lookup
    // has run either: signing in does not depend on a found name.
    state.dniController.text = '8765432x';
    state.codeController.text = ' c ';
    await state._submitDni();
    expect(JSON.parse(server().single().body.toString('utf8'))).toEqual({
      dni: '8765432x',
      codVerifica: 'c',
      role: 'passenger',
    });
    expect(auth.user?.name).toBe('Ana');
  });

  it.each([
    [
      'the backend refusal',
      json(401, { error: 'DNI o código de verificación incorrecto' }),
      'DNI o código de verificación incorrecto',
    ],
    ['an empty refusal', json(401, { error: '   ' }), LoginTexts.signInFailed],
  ])('shows %s for 5 s and keeps the card and the code', async (_case, reply, text) => {
    server().reply(reply);
    const { state, texts, router, platform } = await openLogin();
    // Set directly instead of through a lookup, so the canned reply is left for the sign-in and
    // the card counts as open.
    state.foundName = 'ANA';
    state.dniController.text = '12345678';
    state.codeController.text = '5';
    await state._submitDni();
    expect(texts()).toEqual([{ text, durationMs: 5000 }]);
    expect(state.foundName).toBe('ANA');
    expect(state.codeController.text).toBe('5');
    expect(state.signingIn).toBe(false);
    // A refused sign-in must not leave a navigation waiting for the next frame.
    expect(platform.frames.pendingCount).toBe(0);
    expect(router.currentPath).toBe('/login');
  });

  it('disables "Entrar" while the sign-in runs', async () => {
    server().reply(SIGNED_IN);
    const { state } = await openLogin();
    state.dniController.text = '12345678';
    state.codeController.text = '5';
    // Not awaited, so that the flag can be read while the request is still running.
    const signIn = state._submitDni();
    expect(state.signingIn).toBe(true);
    await signIn;
    expect(state.signingIn).toBe(false);
  });

  it('takes a driver to the driver map after the frame, then reminds of the vehicle data', async () => {
    server().reply(SIGNED_IN);
    const { state, router, texts, platform } = await openLogin('driver');
    state.dniController.text = '12345678';
    state.codeController.text = '5';
    await state._submitDni();
    // The sign-in is complete, yet the path is unchanged until a frame is drawn.
    expect(router.currentPath).toBe('/login');
    platform.frames.drawFrame();
    expect(router.currentPath).toBe('/driver/map');
    expect(texts()).toEqual([{ text: LoginTexts.driverReminder, durationMs: 4000 }]);
  });

  it('takes a passenger to the passenger home without a message', async () => {
    server().reply(SIGNED_IN);
    const { state, router, texts, platform } = await openLogin('passenger');
    state.dniController.text = '12345678';
    state.codeController.text = '5';
    await state._submitDni();
    platform.frames.drawFrame();
    expect(router.currentPath).toBe('/passenger/map');
    expect(texts()).toEqual([]);
  });

  it('still takes a driver home when the screen closed before the frame, without the reminder', async () => {
    server().reply(SIGNED_IN);
    const { state, router, texts, platform } = await openLogin('driver');
    state.dniController.text = '12345678';
    state.codeController.text = '5';
    await state._submitDni();
    // Closes the screen between the sign-in and the frame. The navigation must survive this, while
    // the reminder is dropped because it depends on the screen still being mounted.
    state.dispose();
    platform.frames.drawFrame();
    expect(router.currentPath).toBe('/driver/map');
    expect(texts()).toEqual([]);
  });
});

describe('LoginScreenState on Enter in a field', () => {
  it('runs "Verificar DNI" from the DNI field, and not again while it runs', async () => {
    server().reply(json(200, { name: 'ANA' }));
    const { state } = await openLogin();
    state.dniController.text = '12345678';
    state.dniSubmitted();
    expect(state.verifying).toBe(true);
    // The second Enter comes while `verifying` is true and has to be ignored; the count of one
    // request below proves it.
    state.dniSubmitted();
    await vi.waitFor(() => expect(state.foundName).toBe('ANA'));
    expect(server().requests).toHaveLength(1);
  });

  it('runs "Entrar" from the code field, and not again while it runs', async () => {
    server().reply(SIGNED_IN);
    const { state, auth } = await openLogin();
    state.dniController.text = '12345678';
    state.codeController.text = '5';
    state.codeSubmitted();
    expect(state.signingIn).toBe(true);
    state.codeSubmitted();
    // `codeSubmitted` returns no promise, so the test waits for the session to stop loading
    // instead.
    await settled(auth);
    expect(auth.user?.id).toBe('7');
    expect(server().requests).toHaveLength(1);
  });

  it('shows the same messages as the buttons for fields not filled in', async () => {
    const { state, texts } = await openLogin();
    state.dniController.text = '123';
    state.dniSubmitted();
    // Neither call is blocked by the other: both fail validation before a request starts, so no
    // busy flag is set. The text '123' gets a different message from each path.
    state.codeSubmitted();
    await vi.waitFor(() => expect(texts()).toHaveLength(2));
    expect(texts().map(({ text }) => text)).toEqual([LoginTexts.dniInvalid, LoginTexts.dniMissing]);
    expect(server().requests).toHaveLength(0);
  });
});

describe('LoginScreenState around the form', () => {
  it.each([
    ['driver', 'Acceso conductor'],
    ['passenger', 'Acceso pasajero'],
  ] as const)('titles the %s login "%s"', async (role, title) => {
    const { state } = await openLogin(role);
    expect(state.title).toBe(title);
  });

  it('opens and closes the help about the verification digit', async () => {
    const { state } = await openLogin();
    state._showDigitoVerificacionHelp();
    expect(state.helpDialogOpen).toBe(true);
    state.closeHelp();
    expect(state.helpDialogOpen).toBe(false);
  });

  it('goes back to the role choice without a pending role', async () => {
    const { state, router } = await openLogin('driver');
    state.changeRole();
    expect(router.currentPath).toBe('/role');
    // The login was opened with the role 'driver'; going back must clear it so that the choice
    // starts afresh.
    expect(router.pendingRole).toBeNull();
  });

  it('redraws when a field changes and stops listening once closed', async () => {
    const { state } = await openLogin();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.dniController.text = '1';
    // One edit leads to exactly one redraw.
    expect(redraws).toBe(1);
    state.dispose();
    state.dniController.text = '12';
    // Still 1 after the second edit, so closing the screen has cut the link between the field and
    // the redraws.
    expect(redraws).toBe(1);
  });
});
