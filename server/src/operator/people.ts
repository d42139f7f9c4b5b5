/*
 * Normalises a person's name and check character, then saves the row under the DNI and records the
 * audit entry in the same transaction. The text checks run first, so a refused change never opens
 * a transaction.
 */
import { ApiError } from '../errors.ts';
import type { PersonRow } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import type { OperationContext } from './operation_context.ts';
import { hasControlCharacters } from './plain_text.ts';

export interface PersonChange {
  dni: string;
  fullName: string;
  /** The DNI card's check character; the registered one (or the DNI rule) when absent. */
  verificationChar?: string;
}

export interface PersonOutcome {
  person: PersonRow;
  created: boolean;
}

const refusal = (message: string) => new ApiError(400, message, 'INVALID_INPUT');

/** Enrols a person in the DNI registry or corrects one, with its audit entry, in one transaction. */
export async function savePerson(
  ctx: OperationContext,
  change: PersonChange,
): Promise<PersonOutcome> {
  // Tabs and line breaks pass as spaces because the next step collapses them: "Ana", a tab and
  // "Ríos" are stored as "Ana Ríos".
  if (hasControlCharacters(change.fullName.replace(/[\t\n\r]/g, ' ')))
    throw refusal(`${ctx.labels.nombre} no puede tener caracteres de control`);
  const fullName = change.fullName.trim().replace(/\s+/g, ' ');
  if (fullName.length < 3 || fullName.length > 120)
    throw refusal(`${ctx.labels.nombre} debe tener entre 3 y 120 caracteres`);
  // A blank character is not the same as an absent one: it trims to an empty string and is refused
  // by the pattern.
  const given = change.verificationChar?.trim().toUpperCase();
  if (given !== undefined && !/^[0-9A-Z]$/.test(given))
    throw refusal(
      `${ctx.labels.caracter} debe ser un dígito o una letra: "${change.verificationChar}"`,
    );
  return ctx.repos.atomically(async (repos) => {
    const previous = await repos.people.find(change.dni);
    // Correcting only the name keeps the registered check character; a new person without one gets
    // null.
    const person: PersonRow = {
      dni: change.dni,
      fullName,
      verificationChar: given ?? previous?.verificationChar ?? null,
    };
    await repos.people.save(person);
    await recordAudit(repos, ctx.actor, ctx.now, {
      action: 'persona',
      subject: `persona:${change.dni}`,
      before: previous ?? null,
      after: person,
    });
    return { person, created: !previous };
  });
}
