import type { RunningSystem } from './system.ts';

export interface RegisteredPerson {
  readonly dni: string;
  readonly code: string;
  readonly name: string;
}

/**
 * Puts a passenger-to-be in the running backend's people registry, as the operator would, so a
 * test whose requests must not meet another test's open trip (one open trip per passenger) has a
 * passenger of its own; the account itself is made at the first sign-in.
 */
export async function registerPerson(
  system: RunningSystem,
  person: RegisteredPerson,
): Promise<void> {
  await system.server.services.repos.people.save({
    dni: person.dni,
    fullName: person.name,
    verificationChar: person.code,
  });
}
