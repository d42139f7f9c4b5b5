import { canDrive, membershipActive } from '../domain/membership.ts';
import { PAYMENT_LIMITS, registerPayment } from '../operator/payments.ts';
import { savePerson } from '../operator/people.ts';
import { saveSettings } from '../operator/settings.ts';
import {
  type CliContext,
  CliError,
  dniOption,
  integerOption,
  operationOf,
  parse,
  required,
  soles,
  solesOption,
} from './options.ts';

export async function recarga(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['dni', 'paquetes', 'reservas', 'monto']);
  const { paquetes, reservas } = PAYMENT_LIMITS;
  const paid = await registerPayment(operationOf(ctx), {
    kind: 'recarga',
    dni: dniOption(options),
    paquetes: integerOption(options, 'paquetes', paquetes.min, paquetes.max),
    reservas: integerOption(options, 'reservas', reservas.min, reservas.max),
    montoCentimos: solesOption(options, 'monto'),
  });
  ctx.out(
    `Recarga registrada para ${paid.driver.name ?? paid.driver.dni}: +${paid.reservas} reservas por ${soles(paid.montoCentimos)}. Créditos: ${paid.driver.reservationBalance}.`,
  );
}

export async function vigencia(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['dni', 'dias', 'monto']);
  const dni = dniOption(options);
  const { dias: range } = PAYMENT_LIMITS;
  const dias = integerOption(options, 'dias', range.min, range.max);
  if (dias === undefined) throw new CliError('Falta la opción --dias');
  const paid = await registerPayment(operationOf(ctx), {
    kind: 'vigencia',
    dni,
    dias,
    montoCentimos: solesOption(options, 'monto'),
  });
  ctx.out(
    `Vigencia de ${paid.driver.name ?? dni} extendida ${dias} día(s) por ${soles(paid.montoCentimos)}: vigente hasta ${paid.driver.membershipValidUntil}.`,
  );
}

export async function persona(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['dni', 'nombre', 'caracter']);
  const dni = dniOption(options);
  const { person, created } = await savePerson(operationOf(ctx), {
    dni,
    fullName: required(options, 'nombre'),
    verificationChar: options.caracter,
  });
  ctx.out(
    `${created ? 'Persona inscrita' : 'Persona actualizada'}: ${dni} ${person.fullName} (carácter: ${person.verificationChar ?? 'según la regla del DNI'}).`,
  );
}

export async function conductores(ctx: CliContext, args: string[]): Promise<void> {
  parse(args, []);
  const list = await ctx.repos.drivers.list();
  if (list.length === 0) {
    ctx.out('No hay conductores registrados.');
    return;
  }
  const at = ctx.now();
  ctx.out(
    'DNI       Nombre                         Vigencia    Créditos  Estado               Vehículo',
  );
  for (const d of list) {
    const state = canDrive(d, at)
      ? 'puede conducir'
      : membershipActive(d, at)
        ? 'sin créditos'
        : 'vigencia vencida';
    const vehicle = [d.vehicleModel, d.vehicleColor, d.vehiclePlaca]
      .filter((part) => part !== '')
      .join(' · ');
    ctx.out(
      `${d.dni}  ${(d.name ?? '—').padEnd(30).slice(0, 30)} ${(d.membershipValidUntil ?? 'sin pago').padEnd(11)} ${String(d.reservationBalance).padStart(8)}  ${state.padEnd(20)} ${vehicle || '—'}`,
    );
  }
}

export async function config(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['whatsapp', 'cuota']);
  await saveSettings(operationOf(ctx), {
    whatsapp: options.whatsapp,
    dailyFeeCentimos: solesOption(options, 'cuota'),
  });
  ctx.out('Configuración guardada.');
}
