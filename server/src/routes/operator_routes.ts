/*
 * Assembles the console API: one token service and one set of guards are created here and shared
 * by the route groups, which add their endpoints to the same Fastify instance.
 */
import type { FastifyInstance } from 'fastify';
import { OperatorTokens } from '../operator/operator_tokens.ts';
import type { Services } from '../services.ts';
import { operatorAccountsRoutes } from './operator_accounts_routes.ts';
import { operatorAuditRoutes } from './operator_audit_routes.ts';
import { operatorAuthRoutes, operatorGuards } from './operator_auth.ts';
import { operatorCatalogueRoutes } from './operator_catalogue_routes.ts';
import { operatorDriversRoutes } from './operator_drivers_routes.ts';
import { operatorFleetRoutes } from './operator_fleet_routes.ts';
import { operatorPeopleRoutes } from './operator_people_routes.ts';
import { operatorSettingsRoutes } from './operator_settings_routes.ts';

/** The operator's console API under /operator/, with its own sign-in and tokens. */
export async function operatorRoutes(
  app: FastifyInstance,
  services: Services,
  tokenSecret: string,
): Promise<void> {
  const tokens = new OperatorTokens(tokenSecret, services.clock);
  const guards = operatorGuards(services, tokens);
  // Has to come before the route groups, so that requests carry the operator property from the
  // start. It begins as null because an object given here would be shared among requests. Fastify
  // throws when a name is declared twice, so operatorRoutes can run once per app.
  app.decorateRequest('operator', null);
  await operatorAuthRoutes(app, services, tokens, guards);
  await operatorDriversRoutes(app, services, guards);
  await operatorPeopleRoutes(app, services, guards);
  await operatorAuditRoutes(app, services, guards);
  await operatorFleetRoutes(app, services, guards);
  await operatorSettingsRoutes(app, services, guards);
  await operatorCatalogueRoutes(app, services, guards);
  await operatorAccountsRoutes(app, services, guards);
}
