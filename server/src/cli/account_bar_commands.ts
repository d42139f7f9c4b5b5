import { escapeControls } from '../plain_text.ts';
import { type CliContext, CliError, dniOption, parse } from './options.ts';

/** The account of a DNI, named as the operator reads it. */
async function accountOf(ctx: CliContext, dni: string) {
  const user = await ctx.repos.users.findByDni(dni);
  if (!user) throw new CliError(`No hay ninguna cuenta con DNI ${dni}`);
  return { id: user.id, label: `${dni} ${escapeControls(user.name ?? '(sin nombre)')}` };
}

/** Bars an account: it can no longer sign in, its sessions end on every running server. */
export async function suspender(ctx: CliContext, args: string[]): Promise<void> {
  const account = await accountOf(ctx, dniOption(parse(args, ['dni'])));
  const barred = await ctx.repos.accountBars.bar(account.id, ctx.now());
  ctx.out(
    barred
      ? `Cuenta suspendida: ${account.label}. Sus sesiones se cierran en un segundo.`
      : `La cuenta ${account.label} ya estaba suspendida.`,
  );
}

export async function reactivar(ctx: CliContext, args: string[]): Promise<void> {
  const account = await accountOf(ctx, dniOption(parse(args, ['dni'])));
  const lifted = await ctx.repos.accountBars.lift(account.id);
  ctx.out(
    lifted
      ? `Cuenta reactivada: ${account.label}. Puede volver a iniciar sesión.`
      : `La cuenta ${account.label} no estaba suspendida.`,
  );
}
