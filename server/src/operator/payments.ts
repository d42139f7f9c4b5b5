import { ApiError } from '../errors.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { Repositories } from '../services.ts';
import { recordAudit } from './audit.ts';
import type { FieldLabels, OperationContext } from './operation_context.ts';
import { currentSettings } from './settings.ts';

/** The top-up package the app offers: 20 reservations for S/ 5. */
export const TOP_UP_PACKAGE = { reservas: 20, soles: 5 };

export const PAYMENT_LIMITS = {
  paquetes: { min: 1, max: 50 },
  reservas: { min: 1, max: 1000 },
  dias: { min: 1, max: 366 },
  /** Céntimos: S/ 999 999.99 at most. */
  montoCentimos: { min: 0, max: 99_999_999 },
};

export type PaymentRequest =
  | {
      kind: 'recarga';
      dni: string;
      /** Packages of 20 reservations for S/ 5; one when neither this nor `reservas` is given. */
      paquetes?: number;
      /** Credits and amount agreed by hand, given together. */
      reservas?: number;
      montoCentimos?: number;
    }
  | {
      kind: 'vigencia';
      dni: string;
      dias: number;
      /** The daily fee times the days when absent. */
      montoCentimos?: number;
    };

export interface PaymentOutcome {
  kind: PaymentRequest['kind'];
  driver: DriverAccount;
  reservas: number;
  dias: number;
  montoCentimos: number;
}

const refusal = (message: string) => new ApiError(400, message, 'INVALID_INPUT');

/** The driver account of a DNI; a person of the registry who never signed in gets one now. */
async function driverFor(repos: Repositories, ctx: OperationContext, dni: string) {
  const existing = await repos.drivers.findByDni(dni);
  if (existing) return existing;
  const person = await repos.people.find(dni);
  const user = await repos.users.findByDni(dni);
  if (!person && !user) {
    throw new ApiError(
      404,
      `No hay nadie con DNI ${dni}: inscríbelo con "persona" o pide que inicie sesión como conductor`,
      'PERSON_NOT_FOUND',
    );
  }
  const created = await repos.users.ensure(
    {
      dni,
      name: person?.fullName ?? user?.name ?? null,
      email: user?.email ?? `dni_${dni}@${ctx.emailDomain}`,
    },
    true,
    ctx.now,
  );
  const account = await repos.drivers.find(created.id);
  if (!account) throw new Error(`driver account of ${dni} not created`);
  return account;
}

/** The daily fee the app shows drivers, which is what a day costs them. */
async function dailyFeeCentimos(repos: Repositories, ctx: OperationContext): Promise<number> {
  const { driverDailyFeeSoles } = await currentSettings(
    { repos },
    { whatsappNumber: '', dailyFeeSoles: ctx.dailyFeeSoles },
  );
  return Math.round(driverDailyFeeSoles * 100);
}

function topUpOf(request: Extract<PaymentRequest, { kind: 'recarga' }>, labels: FieldLabels) {
  const { paquetes, reservas, montoCentimos } = request;
  if (paquetes !== undefined && (reservas !== undefined || montoCentimos !== undefined))
    throw refusal(`Usa ${labels.paquetes} o bien ${labels.reservas} con ${labels.monto}, no ambos`);
  if ((reservas === undefined) !== (montoCentimos === undefined))
    throw refusal(`${labels.reservas} y ${labels.monto} van juntos`);
  const count = paquetes ?? 1;
  return {
    reservas: reservas ?? TOP_UP_PACKAGE.reservas * count,
    montoCentimos: montoCentimos ?? TOP_UP_PACKAGE.soles * 100 * count,
  };
}

const standing = (d: DriverAccount) => ({
  reservationBalance: d.reservationBalance,
  membershipValidUntil: d.membershipValidUntil,
});

/**
 * Registers what a driver paid the operator: the payment row, the new balance or validity and the
 * audit entry, in one transaction. The same for the console and the command line.
 */
export async function registerPayment(
  ctx: OperationContext,
  request: PaymentRequest,
): Promise<PaymentOutcome> {
  const topUp = request.kind === 'recarga' ? topUpOf(request, ctx.labels) : null;
  return ctx.repos.atomically(async (repos) => {
    const driver = await driverFor(repos, ctx, request.dni);
    let reservas = 0;
    let dias = 0;
    let montoCentimos: number;
    if (topUp) {
      ({ reservas, montoCentimos } = topUp);
      await repos.drivers.addRecarga(driver.userId, reservas, montoCentimos, ctx.now, ctx.actor);
    } else {
      const fee = request as Extract<PaymentRequest, { kind: 'vigencia' }>;
      dias = fee.dias;
      montoCentimos = fee.montoCentimos ?? dias * (await dailyFeeCentimos(repos, ctx));
      await repos.drivers.extendMembership(driver.userId, dias, montoCentimos, ctx.now, ctx.actor);
    }
    const after = await repos.drivers.find(driver.userId);
    if (!after) throw new Error('driver vanished during a payment');
    await recordAudit(repos, ctx.actor, ctx.now, {
      action: request.kind,
      subject: `conductor:${driver.dni}`,
      before: standing(driver),
      after: { ...standing(after), reservas, dias, montoCentimos },
    });
    return { kind: request.kind, driver: after, reservas, dias, montoCentimos };
  });
}
