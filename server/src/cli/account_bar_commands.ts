import { recordAudit } from '../operator/audit.ts';
import { escapeControls } from '../plain_text.ts';
import { type CliContext, CliError, dniOption, operationOf, parse } from './options.ts';

/** The account of a DNI, named as the operator reads it. */
async function accountOf(ctx: CliContext, dni: string) {
  const user = await ctx.repos.users.findByDni(dni);
  if (!user) throw new CliError(`No hay ninguna cuenta con DNI ${dni}`);
  return { id: user.id, dni, label: `${dni} ${escapeControls(user.name ?? '(sin nombre)')}` };
}

/** Sets or lifts the bar with its audit entry, in one transaction; false when nothing changed. */
async function changeBar(
  ctx: CliContext,
  account: { id: number; dni: string },
  barred: boolean,
): Promise<boolean> {
  const operation = operationOf(ctx);
  return ctx.repos.atomically(async (repos) => {
    const changed = barred
      ? await repos.accountBars.bar(account.id, operation.now)
      : await repos.accountBars.lift(account.id);
    if (changed)
      await recordAudit(repos, operation.actor, operation.now, {
        action: barred ? 'suspender' : 'reactivar',
        subject: `cuenta:${account.dni}`,
        before: { suspendida: !barred },
        after: { suspendida: barred },
      });
    return changed;
  });
}

/** Bars an account: it can no longer sign in, its sessions end on every running server. */
export async function suspender(ctx: CliContext, args: string[]): Promise<void> {
  const account = await accountOf(ctx, dniOption(parse(args, ['dni'])));
  ctx.out(
    (await changeBar(ctx, account, true))
      ? `Cuenta suspendida: ${account.label}. Sus sesiones se cierran en un segundo.`
      : `La cuenta ${account.label} ya estaba suspendida.`,
  );
}

export async function reactivar(ctx: CliContext, args: string[]): Promise<void> {
  const account = await accountOf(ctx, dniOption(parse(args, ['dni'])));
  ctx.out(
    (await changeBar(ctx, account, false))
      ? `Cuenta reactivada: ${account.label}. Puede volver a iniciar sesión.`
      : `La cuenta ${account.label} no estaba suspendida.`,
  );
}
