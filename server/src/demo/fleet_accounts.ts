import type { UserRow } from '../db/schema.ts';
import { DEMO_FLEET } from '../seed/demo_lima.ts';

/**
 * Whether the account is one the demo fleet drives: the server signs its sessions itself, and
 * nobody signs into it from outside (its DNI's check character follows from the number).
 */
export function isDemoFleetAccount(user: Pick<UserRow, 'dni' | 'name'>): boolean {
  return DEMO_FLEET.some((member) => member.dni === user.dni && member.fullName === user.name);
}
