/*
 * Reads and changes two values held as text in the remote configuration. currentSettings falls
 * back separately for each value that is missing or unusable, and registerPayment calls it with
 * its own transaction's repositories to price a day. saveSettings checks the number, then writes
 * and audits in one transaction.
 */
import { ApiError } from '../errors.ts';
import { recordAudit } from './audit.ts';
import type { OperationContext } from './operation_context.ts';

export interface SettingsChange {
  /** Kept as its digits only ("+51 944 555 666" gives 51944555666). */
  whatsapp?: string;
  /**
   * Stored in soles: 350 is written as "3.5".
   */
  dailyFeeCentimos?: number;
}

export interface AppSettings {
  driverPaymentWhatsApp: string;
  driverDailyFeeSoles: number;
}

/** The WhatsApp number and daily fee the app shows: the operator's, else the service's settings. */
export async function currentSettings(
  ctx: Pick<OperationContext, 'repos'>,
  fallback: { whatsappNumber: string; dailyFeeSoles: number },
): Promise<AppSettings> {
  const stored = await ctx.repos.remoteConfig.all();
  // A missing fee gives NaN, and text that is not a number or a negative one also yields to the
  // fallback below. Zero counts as a set fee.
  const fee = Number(stored.driverDailyFeeSoles);
  return {
    driverPaymentWhatsApp:
      (stored.driverPaymentWhatsApp ?? '').replace(/\D/g, '') || fallback.whatsappNumber,
    driverDailyFeeSoles:
      stored.driverDailyFeeSoles !== undefined && Number.isFinite(fee) && fee >= 0
        ? fee
        : fallback.dailyFeeSoles,
  };
}

/** Changes the app's payment contact and daily fee, with its audit entry, in one transaction. */
export async function saveSettings(ctx: OperationContext, change: SettingsChange): Promise<void> {
  const whatsapp = change.whatsapp?.replace(/\D/g, '');
  // Digits are counted after stripping, so a text without digits is refused here instead of
  // clearing the stored number.
  if (change.whatsapp !== undefined && !/^\d{8,15}$/.test(whatsapp ?? ''))
    throw new ApiError(
      400,
      `${ctx.labels.whatsapp} debe ser un número de 8 a 15 dígitos: "${change.whatsapp}"`,
      'INVALID_INPUT',
    );
  if (whatsapp === undefined && change.dailyFeeCentimos === undefined)
    throw new ApiError(400, `Indica ${ctx.labels.whatsapp} o ${ctx.labels.cuota}`, 'INVALID_INPUT');
  await ctx.repos.atomically(async (repos) => {
    // Read before the writes, so the audit entry can show the configuration on both sides of the
    // change.
    const before = await repos.remoteConfig.all();
    if (whatsapp !== undefined) await repos.remoteConfig.set('driverPaymentWhatsApp', whatsapp);
    if (change.dailyFeeCentimos !== undefined)
      await repos.remoteConfig.set(
        'driverDailyFeeSoles',
        (change.dailyFeeCentimos / 100).toString(),
      );
    await recordAudit(repos, ctx.actor, ctx.now, {
      action: 'config',
      subject: 'config',
      before,
      after: await repos.remoteConfig.all(),
    });
  });
}
