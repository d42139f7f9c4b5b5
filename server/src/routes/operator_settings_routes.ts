/*
 * Reads and changes two settings, a WhatsApp contact and a daily fee. Both endpoints answer
 * through the same current function, so a save returns the settings in the form a read would.
 * Reading goes through guards.operador, changing through guards.admin.
 */
import type { FastifyInstance } from 'fastify';
import { currentSettings, saveSettings } from '../operator/settings.ts';
import type { Services } from '../services.ts';
import { type OperatorGuards, consoleOperation } from './operator_auth.ts';
import { plainText, refusals } from './operator_schemas.ts';
import { noQuery } from './schemas.ts';

const settingsJson = {
  type: 'object',
  required: ['driverPaymentWhatsApp', 'driverDailyFeeSoles'],
  additionalProperties: false,
  properties: {
    driverPaymentWhatsApp: { type: 'string' },
    driverDailyFeeSoles: { type: 'number' },
  },
} as const;

const readSchema = { querystring: noQuery, response: { 200: settingsJson, ...refusals } } as const;

/**
 * Nothing is required: a request may change one setting and leave the other out.
 */
const writeSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      driverPaymentWhatsApp: plainText(30, 'El WhatsApp debe ser un número de 8 a 15 dígitos'),
      driverDailyFeeSoles: {
        type: 'number',
        minimum: 0,
        maximum: 1000,
        refusal: 'La cuota diaria debe ser un importe de 0 a 1000 soles',
      },
    },
  },
  response: { 200: settingsJson, ...refusals },
} as const;

/** What the app shows drivers about paying: anyone may read it, administrators change it. */
export async function operatorSettingsRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  // Calls currentSettings afresh each time, so it can serve as the GET handler and also report the
  // state after a save.
  const current = () => currentSettings(services, services.config);

  app.get('/operator/settings', { schema: readSchema, preHandler: guards.operador }, current);

  app.put<{ Body: { driverPaymentWhatsApp?: string; driverDailyFeeSoles?: number } }>(
    '/operator/settings',
    { schema: writeSchema, preHandler: guards.admin },
    async (request) => {
      const fee = request.body.driverDailyFeeSoles;
      // A fee left out stays undefined, which differs from a fee of 0. Otherwise soles become
      // whole céntimos: 3.5 gives 350, and a third decimal is rounded, 3.456 giving 346.
      await saveSettings(consoleOperation(services, request), {
        whatsapp: request.body.driverPaymentWhatsApp,
        dailyFeeCentimos: fee === undefined ? undefined : Math.round(fee * 100),
      });
      return current();
    },
  );
}
