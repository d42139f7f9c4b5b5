import { describe, expect, it } from 'vitest';
import { AppUser } from '../../domain/entities/app_user.ts';
import type { UserRole } from '../../domain/entities/user_role.ts';
import { AuthNotifier, type SessionRepository } from './auth_provider.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose every answer the test gives by hand, recording each call. */
class FakeAuthRepository implements SessionRepository {
  readonly stored = deferred<AppUser | null>();
  readonly login = deferred<AppUser>();
  readonly loggedOut = deferred<void>();
  readonly calls: string[] = [];

  getStoredUser(): Promise<AppUser | null> {
    this.calls.push('getStoredUser');
    return this.stored.promise;
  }

  loginWithDni(codVerifica: string, dni: string, role: UserRole): Promise<AppUser> {
    this.calls.push(`loginWithDni ${codVerifica} ${dni} ${role}`);
    return this.login.promise;
  }

  async consultarDni(dni: string): Promise<Record<string, unknown> | null> {
    this.calls.push(`consultarDni ${dni}`);
    return dni === '12345678' ? { nombres: 'ANA' } : null;
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    return this.loggedOut.promise;
  }
}

const user = (id: string, role: UserRole): AppUser =>
  new AppUser({ id, email: `${id}@vialta.local`, name: null, role, token: `token-${id}` });

interface Seen {
  isLoading: boolean;
  userId: string | null;
}

/** Records what a listener sees at each notification. */
function watch(notifier: AuthNotifier): Seen[] {
  const seen: Seen[] = [];
  notifier.subscribe(() =>
    seen.push({ isLoading: notifier.isLoading, userId: notifier.user?.id ?? null }),
  );
  return seen;
}

/** Resolves once the notifier has finished loading. */
function loaded(notifier: AuthNotifier): Promise<void> {
  return new Promise((resolve) => {
    const stop = notifier.subscribe(() => {
      if (!notifier.isLoading) {
        stop();
        resolve();
      }
    });
  });
}

async function restoredNotifier(
  stored: AppUser | null,
): Promise<{ repository: FakeAuthRepository; notifier: AuthNotifier }> {
  const repository = new FakeAuthRepository();
  const notifier = new AuthNotifier(repository);
  const done = loaded(notifier);
  repository.stored.resolve(stored);
  await done;
  return { repository, notifier };
}

describe('AuthNotifier restoring the stored session', () => {
  it('is loading from construction on and asks the store once', () => {
    const repository = new FakeAuthRepository();
    const notifier = new AuthNotifier(repository);
    expect(notifier.isLoading).toBe(true);
    expect(notifier.user).toBeNull();
    expect(notifier.repository).toBe(repository);
    expect(repository.calls).toEqual(['getStoredUser']);
  });

  it.each<[string, (store: Deferred<AppUser | null>) => void, string | null]>([
    ['a stored driver', (store) => store.resolve(user('7', 'driver')), '7'],
    ['no stored session', (store) => store.resolve(null), null],
    ['a failing store', (store) => store.reject(new Error('keystore locked')), null],
  ])('with %s ends loading with one notification', async (_name, answer, expectedUserId) => {
    const repository = new FakeAuthRepository();
    const notifier = new AuthNotifier(repository);
    const seen = watch(notifier);
    answer(repository.stored);
    // Start-up waits on this before drawing: it settles, failing store or not, once loading ended.
    await notifier.restored;
    expect(seen).toEqual([{ isLoading: false, userId: expectedUserId }]);
  });

  it('notifies nobody when the load ends after disposal', async () => {
    const repository = new FakeAuthRepository();
    const notifier = new AuthNotifier(repository);
    const seen = watch(notifier);
    notifier.dispose();
    repository.stored.resolve(user('7', 'driver'));
    await repository.stored.promise;
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('AuthNotifier.loginWithDni', () => {
  it.each<[string, AppUser | null]>([
    ['signed out', null],
    ['signed in as someone else', user('1', 'passenger')],
  ])('when %s, notifies twice after the start, the new user visible first', async (_n, before) => {
    const { repository, notifier } = await restoredNotifier(before);
    const seen = watch(notifier);
    const signingIn = notifier.loginWithDni('5', '44556677', 'driver');
    expect(seen).toEqual([{ isLoading: true, userId: before?.id ?? null }]);
    repository.login.resolve(user('9', 'driver'));
    await signingIn;
    expect(seen).toEqual([
      { isLoading: true, userId: before?.id ?? null },
      { isLoading: true, userId: '9' },
      { isLoading: false, userId: '9' },
    ]);
    expect(repository.calls).toContain('loginWithDni 5 44556677 driver');
    expect(notifier.user?.token).toBe('token-9');
  });

  it.each<[string, AppUser | null]>([
    ['signed out', null],
    ['signed in', user('1', 'passenger')],
  ])('when %s, passes a failure on and keeps the user', async (_name, before) => {
    const { repository, notifier } = await restoredNotifier(before);
    const seen = watch(notifier);
    const failure = new Error('Exception: DNI o código de verificación incorrecto');
    const signingIn = notifier.loginWithDni('1', '00000000', 'passenger');
    repository.login.reject(failure);
    await expect(signingIn).rejects.toBe(failure);
    expect(seen).toEqual([
      { isLoading: true, userId: before?.id ?? null },
      { isLoading: false, userId: before?.id ?? null },
    ]);
  });
});

describe('AuthNotifier.consultarDni', () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['12345678', { nombres: 'ANA' }],
    ['87654321', null],
  ])('returns the lookup of %s without notifying', async (dni, expected) => {
    const { notifier } = await restoredNotifier(null);
    const seen = watch(notifier);
    await expect(notifier.consultarDni(dni)).resolves.toEqual(expected);
    expect(seen).toEqual([]);
  });
});

describe('AuthNotifier.logout', () => {
  it('clears the user only after the store is cleared, with one notification', async () => {
    const { repository, notifier } = await restoredNotifier(user('7', 'driver'));
    const seen = watch(notifier);
    const signingOut = notifier.logout();
    await Promise.resolve();
    expect(notifier.user?.id).toBe('7');
    expect(seen).toEqual([]);
    repository.loggedOut.resolve();
    await signingOut;
    expect(seen).toEqual([{ isLoading: false, userId: null }]);
  });

  it('keeps the user and passes the failure on when the store cannot be cleared', async () => {
    const { repository, notifier } = await restoredNotifier(user('7', 'driver'));
    const seen = watch(notifier);
    const failure = new Error('keystore locked');
    const signingOut = notifier.logout();
    repository.loggedOut.reject(failure);
    await expect(signingOut).rejects.toBe(failure);
    expect(notifier.user?.id).toBe('7');
    expect(seen).toEqual([]);
  });
});
