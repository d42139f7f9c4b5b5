/*
 * Holds the two text fields and the flags of a sign-in form and runs the two requests behind it: a
 * DNI lookup that yields a name, and a sign-in with DNI and code that ends in navigation. Both
 * read the trimmed field text when called, answer bad input with a short message before any
 * request goes out, and turn a thrown error into a longer message. The lookup's running flag lives
 * here, while the sign-in's flag and the user belong to the injected session, whose notifications
 * redraw the screen once initState has subscribed to them.
 */
import type { AppRouterNotifier } from '../../core/router/app_router_notifier.ts';
import { errorMessage } from '../../data/repositories/api_client.ts';
import type { UserRole } from '../../domain/entities/user_role.ts';
import type { FrameScheduler } from '../../platform/frames.ts';
import { HttpConnectionError } from '../../platform/http.ts';
import type { AuthNotifier } from '../providers/auth_provider.ts';
import type { MessageBar } from './common/message_bar.ts';
import { ScreenState, type ScreenScheduling } from './common/screen_state.ts';
import { TextEditingController } from './common/text_editing_controller.ts';

export const SHORT_MESSAGE_MS = 4000;
export const LONG_MESSAGE_MS = 5000;

export const LoginTexts = {
  dniInvalid: 'DNI debe tener 8 dígitos',
  dniNotFound: 'DNI no encontrado',
  unreachable: 'No se pudo conectar. Revisa la red y que el backend esté en ',
  verifyFailed: 'Error al verificar DNI',
  dniMissing: 'Ingresa tu DNI de 8 dígitos',
  codeMissing: 'Ingresa el código de verificación de tu DNI',
  signInFailed: 'Error al entrar. Revisa el código de verificación.',
  driverReminder: 'Si eres conductor, completa los datos de tu vehículo en Mi perfil',
} as const;

/**
 * Anchored at both ends, so "1234567", "123456789" and "1234567a" all fail; the text has to be
 * trimmed before the test.
 */
const EIGHT_DIGITS = /^[0-9]{8}$/;
const CONNECTION_WORDS = ['Timeout', 'SocketException', 'Connection'];

/**
 * A failure to reach the backend at all, told by its text: the platform's time-outs, socket and
 * connection errors (the app's own unreachable-backend error is told by its class).
 */
function isConnectionFailure(text: string): boolean {
  // The match is case-sensitive and finds the word anywhere: "Connection refused" counts,
  // "connection refused" does not.
  return CONNECTION_WORDS.some((word) => text.includes(word));
}

type Session = Pick<
  AuthNotifier,
  'consultarDni' | 'loginWithDni' | 'user' | 'isLoading' | 'subscribe'
>;

export interface LoginScreenDeps {
  readonly auth: Session;
  readonly router: Pick<AppRouterNotifier, 'go'>;
  readonly messages: Pick<MessageBar, 'show'>;
  readonly frames: FrameScheduler;
  readonly scheduling: ScreenScheduling;
  /** The API address in force, named in the message about an unreachable backend. */
  readonly apiBaseUrl: () => string;
}

/** Sign-in by DNI: look the DNI up, confirm the holder's name, then enter with the code. */
export class LoginScreenState extends ScreenState {
  readonly dniController = new TextEditingController();
  readonly codeController = new TextEditingController();
  /**
   * Null before a lookup, while one runs, and after one that failed or found nobody.
   */
  foundName: string | null = null;
  verifying = false;
  helpDialogOpen = false;

  constructor(
    readonly role: UserRole,
    private readonly _deps: LoginScreenDeps,
  ) {
    super(_deps.scheduling);
  }

  get title(): string {
    return this.role === 'driver' ? 'Acceso conductor' : 'Acceso pasajero';
  }

  /** A sign-in is running; "Entrar" is disabled meanwhile. */
  get signingIn(): boolean {
    return this._deps.auth.isLoading;
  }

  override initState(): void {
    super.initState();
    // signingIn reads the session directly and keeps no copy here, so this subscription is what
    // redraws the button when a sign-in starts or ends.
    this.own(this._deps.auth.subscribe(() => this.setState()));
    for (const controller of [this.dniController, this.codeController]) {
      this.own(controller.subscribe(() => this.setState()));
      this.own(() => controller.dispose());
    }
  }

  async _verificarDni(): Promise<void> {
    const dni = this.dniController.text.trim();
    if (!EIGHT_DIGITS.test(dni)) {
      this._show(LoginTexts.dniInvalid, SHORT_MESSAGE_MS);
      return;
    }
    // The old name goes in the same update that starts the lookup, so it is not shown beside a
    // newly typed DNI while the request runs.
    this.setState(() => {
      this.verifying = true;
      this.foundName = null;
    });
    let result: Record<string, unknown> | null;
    try {
      result = await this._deps.auth.consultarDni(dni);
    } catch (error) {
      // The screen may have closed during the request; then neither its state nor the message bar
      // is touched.
      if (!this.mounted) return;
      this.setState(() => {
        this.verifying = false;
      });
      const text = errorMessage(error);
      // Either test is enough: the class catches the app's own error whatever its text, the words
      // catch errors of other classes. The address completes the message, whose text ends in "en
      // ".
      if (error instanceof HttpConnectionError || isConnectionFailure(text)) {
        this._show(`${LoginTexts.unreachable}${this._deps.apiBaseUrl()}`, LONG_MESSAGE_MS);
      } else {
        this._show(text === '' ? LoginTexts.verifyFailed : text, LONG_MESSAGE_MS);
      }
      return;
    }
    if (!this.mounted) return;
    // A null result and a record whose name is missing or not a string both end as null, and so as
    // "DNI no encontrado".
    const name = result?.['name'];
    this.setState(() => {
      this.verifying = false;
      this.foundName = typeof name === 'string' ? name : null;
    });
    if (this.foundName === null) this._show(LoginTexts.dniNotFound, SHORT_MESSAGE_MS);
  }

  async _submitDni(): Promise<void> {
    const dni = this.dniController.text.trim();
    const code = this.codeController.text.trim();
    // The DNI is checked before the code, so two empty fields give one message, the one about the
    // DNI.
    if (dni.length !== 8) {
      this._show(LoginTexts.dniMissing, SHORT_MESSAGE_MS);
      return;
    }
    if (code === '') {
      this._show(LoginTexts.codeMissing, SHORT_MESSAGE_MS);
      return;
    }
    try {
      await this._deps.auth.loginWithDni(code, dni, this.role);
    } catch (error) {
      if (!this.mounted) return;
      // Trimmed so that an error text of blanks alone also falls back to the general message.
      const text = errorMessage(error).trim();
      this._show(text === '' ? LoginTexts.signInFailed : text, LONG_MESSAGE_MS);
      return;
    }
    // A call that returns without throwing is not enough to leave the screen: the session must
    // also hold a user.
    if (this._deps.auth.user === null) return;
    // Not cancelled when the screen closes: the sign-in has happened and the user must get home.
    this._deps.frames.afterCurrentFrame(() => this._goHome());
  }

  /** Enter ("Ir") in the DNI field: "Verificar DNI", unless it is disabled. */
  dniSubmitted(): void {
    // The keyboard does not go through the button, so its disabled state is repeated here;
    // otherwise a second Enter would start a lookup beside the running one.
    if (!this.verifying) void this._verificarDni();
  }

  /** Enter ("Ir") in the code field: "Entrar", unless it is disabled. */
  codeSubmitted(): void {
    if (!this.signingIn) void this._submitDni();
  }

  _showDigitoVerificacionHelp(): void {
    this.setState(() => {
      this.helpDialogOpen = true;
    });
  }

  closeHelp(): void {
    this.setState(() => {
      this.helpDialogOpen = false;
    });
  }

  changeRole(): void {
    this._deps.router.go('/role');
  }

  private _goHome(): void {
    if (this.role !== 'driver') {
      this._deps.router.go('/passenger/map');
      return;
    }
    this._deps.router.go('/driver/map');
    if (this.mounted) this._show(LoginTexts.driverReminder, SHORT_MESSAGE_MS);
  }

  private _show(text: string, durationMs: number): void {
    this._deps.messages.show(text, durationMs);
  }
}
