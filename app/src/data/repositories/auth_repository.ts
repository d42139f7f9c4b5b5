import type { AppSettings } from '../../config.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import {
  JsonDecodeError,
  isJsonObject,
  jsonValueText,
  optionalObject,
  optionalText,
  parseJson,
  parseJsonObject,
  requiredText,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';
import { UserRoleX, type UserRole } from '../../domain/entities/user_role.ts';
import {
  HttpTimeoutError,
  utf8Text,
  type HttpClient,
  type HttpResponse,
} from '../../platform/http.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import { ApiClient, JSON_CONTENT_TYPE, RepositoryError, type ApiRequest } from './api_client.ts';

export const TOKEN_KEY = 'sorvani_jwt';
export const USER_KEY = 'sorvani_user';

const AUTH_TIMEOUT_MS = 20_000;
const TIMEOUT_MESSAGE = 'Tiempo de espera agotado. Revisa tu conexión.';

export type AuthSettings = () => Pick<AppSettings, 'apiBaseUrl' | 'emailDomain'>;

/** Sign-in by DNI, DNI lookup, and the stored copy of the session. */
export class AuthRepository {
  private readonly api: ApiClient;

  constructor(
    http: HttpClient,
    private readonly store: SecureStore,
    private readonly config: AuthSettings,
  ) {
    this.api = new ApiClient(http, config);
  }

  async loginWithDni(codVerifica: string, dni: string, role: UserRole): Promise<AppUser> {
    const trimmedDni = dni.trim();
    const response = await this.sendWithTimeout({
      method: 'POST',
      path: '/auth/dni',
      headers: [JSON_CONTENT_TYPE],
      json: { dni: trimmedDni, codVerifica: codVerifica.trim(), role },
    });
    const body = utf8Text(response);
    if (response.status !== 200) {
      const error = parseJsonObject(body)['error'];
      throw new RepositoryError(typeof error === 'string' ? error : body);
    }
    const user = this.userFromSignIn(parseJsonObject(body), trimmedDni, role);
    await this.store.write(TOKEN_KEY, user.token);
    await this.store.write(
      USER_KEY,
      JSON.stringify({ id: user.id, email: user.email, name: user.name, role: user.role }),
    );
    return user;
  }

  /** The DNI holder's record, or null when the backend does not answer 200. */
  async consultarDni(dni: string): Promise<Record<string, unknown> | null> {
    const response = await this.sendWithTimeout({
      method: 'GET',
      path: '/auth/dni/consultar',
      query: { dni: dni.trim() },
      headers: [JSON_CONTENT_TYPE],
    });
    if (response.status !== 200) return null;
    return parseJsonObject(utf8Text(response));
  }

  /** The stored session, or null when it is missing or does not decode. Store failures propagate. */
  async getStoredUser(): Promise<AppUser | null> {
    const [token, userText] = await Promise.all([
      this.store.read(TOKEN_KEY),
      this.store.read(USER_KEY),
    ]);
    if (token === null || userText === null) return null;
    try {
      const stored = parseJson(userText);
      if (!isJsonObject(stored)) return null;
      return new AppUser({
        id: requiredText(stored, 'id'),
        email: requiredText(stored, 'email'),
        name: optionalText(stored, 'name'),
        role: UserRoleX.fromString(requiredText(stored, 'role')),
        token,
      });
    } catch (error) {
      if (error instanceof JsonDecodeError) return null;
      throw error;
    }
  }

  async logout(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(USER_KEY);
  }

  private async sendWithTimeout(request: ApiRequest): Promise<HttpResponse> {
    try {
      return await this.api.send({ ...request, timeoutMs: AUTH_TIMEOUT_MS });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new RepositoryError(TIMEOUT_MESSAGE);
      throw error;
    }
  }

  private userFromSignIn(body: JsonObject, dni: string, role: UserRole): AppUser {
    const token = optionalText(body, 'token');
    const userObject = optionalObject(body, 'user') ?? body;
    if (token === null) throw new RepositoryError('No se recibió token');
    const id = userObject['id'];
    const email = userObject['email'];
    return new AppUser({
      id: id === undefined || id === null ? '' : jsonValueText(id),
      email:
        email === undefined || email === null
          ? `dni_${dni}@${this.config().emailDomain}`
          : jsonValueText(email),
      name: optionalText(userObject, 'name'),
      role,
      token,
    });
  }
}
