import { escapeControls, hasControlCharacter } from '../plain_text.ts';
import { canDrive, membershipActive } from '../domain/membership.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import {
  type CliContext,
  CliError,
  dniOption,
  integerOption,
  parse,
  required,
  soles,
  solesOption,
} from './options.ts';

/** The top-up package the app offers: 20 reservations for S/ 5. */
const PACKAGE = { reservas: 20, soles: 5 };

/** The driver account of a DNI; a person of the registry who never signed in gets one now. */
async function driverFor(ctx: CliContext, dni: string): Promise<DriverAccount> {
  const { drivers, people, users } = ctx.repos;
  const existing = await drivers.findByDni(dni);
  if (existing) return existing;
  const person = await people.find(dni);
  const user = await users.findByDni(dni);
  if (!person && !user) {
    throw new CliError(
      `No hay nadie con DNI ${dni}: inscríbelo con "persona" o pide que inicie sesión como conductor`,
    );
  }
  const created = await users.ensure(
    {
      dni,
      name: person?.fullName ?? user?.name ?? null,
      email: user?.email ?? `dni_${dni}@${ctx.emailDomain}`,
    },
    true,
    ctx.now(),
  );
  const account = await drivers.find(created.id);
  if (!account) throw new CliError(`No se pudo crear la cuenta de conductor de ${dni}`);
  return account;
}

export async function recarga(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['dni', 'paquetes', 'reservas', 'monto']);
  const dni = dniOption(options);
  const paquetes = integerOption(options, 'paquetes', 1, 50);
  const reservasGiven = integerOption(options, 'reservas', 1, 1000);
  const montoGiven = solesOption(options, 'monto');
  if (paquetes !== undefined && (reservasGiven !== undefined || montoGiven !== undefined)) {
    throw new CliError('Usa --paquetes o bien --reservas con --monto, no ambos');
  }
  if ((reservasGiven === undefined) !== (montoGiven === undefined)) {
    throw new CliError('--reservas y --monto van juntos');
  }
  const count = paquetes ?? 1;
  const reservas = reservasGiven ?? PACKAGE.reservas * count;
  const montoCentimos = montoGiven ?? PACKAGE.soles * 100 * count;
  const driver = await driverFor(ctx, dni);
  const balance = await ctx.repos.drivers.addRecarga(
    driver.userId,
    reservas,
    montoCentimos,
    ctx.now(),
  );
  ctx.out(
    `Recarga registrada para ${escapeControls(driver.name ?? dni)}: +${reservas} reservas por ${soles(montoCentimos)}. Créditos: ${balance}.`,
  );
}

export async function vigencia(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['dni', 'dias', 'monto']);
  const dni = dniOption(options);
  const dias = integerOption(options, 'dias', 1, 366);
  if (dias === undefined) throw new CliError('Falta la opción --dias');
  const montoCentimos = solesOption(options, 'monto') ?? Math.round(dias * ctx.dailyFeeSoles * 100);
  const driver = await driverFor(ctx, dni);
  const validUntil = await ctx.repos.drivers.extendMembership(
    driver.userId,
    dias,
    montoCentimos,
    ctx.now(),
  );
  ctx.out(
    `Vigencia de ${escapeControls(driver.name ?? dni)} extendida ${dias} día(s) por ${soles(montoCentimos)}: vigente hasta ${validUntil}.`,
  );
}

export async function persona(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['dni', 'nombre', 'caracter']);
  const dni = dniOption(options);
  if (hasControlCharacter(options.nombre ?? ''))
    throw new CliError('--nombre tiene caracteres de control no permitidos');
  const fullName = required(options, 'nombre').replace(/\s+/g, ' ');
  if (fullName.length < 3 || fullName.length > 120)
    throw new CliError('--nombre debe tener entre 3 y 120 caracteres');
  const given = options.caracter?.trim().toUpperCase();
  if (given !== undefined && !/^[0-9A-Z]$/.test(given)) {
    throw new CliError(`--caracter debe ser un dígito o una letra: "${options.caracter}"`);
  }
  const previous = await ctx.repos.people.find(dni);
  const verificationChar = given ?? previous?.verificationChar ?? null;
  await ctx.repos.people.save({ dni, fullName, verificationChar });
  ctx.out(
    `${previous ? 'Persona actualizada' : 'Persona inscrita'}: ${dni} ${fullName} (carácter: ${verificationChar ?? 'según la regla del DNI'}).`,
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
      .map(escapeControls)
      .join(' · ');
    ctx.out(
      `${d.dni}  ${escapeControls(d.name ?? '—')
        .padEnd(30)
        .slice(
          0,
          30,
        )} ${(d.membershipValidUntil ?? 'sin pago').padEnd(11)} ${String(d.reservationBalance).padStart(8)}  ${state.padEnd(20)} ${vehicle || '—'}`,
    );
  }
}

export async function config(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['whatsapp', 'cuota']);
  const whatsapp = options.whatsapp?.replace(/\D/g, '');
  if (
    options.whatsapp !== undefined &&
    (!whatsapp || whatsapp.length < 8 || whatsapp.length > 15)
  ) {
    throw new CliError(`--whatsapp debe ser un número de 8 a 15 dígitos: "${options.whatsapp}"`);
  }
  const cuota = solesOption(options, 'cuota');
  if (whatsapp === undefined && cuota === undefined)
    throw new CliError('Indica --whatsapp o --cuota');
  if (whatsapp !== undefined) await ctx.repos.remoteConfig.set('driverPaymentWhatsApp', whatsapp);
  if (cuota !== undefined)
    await ctx.repos.remoteConfig.set('driverDailyFeeSoles', (cuota / 100).toString());
  ctx.out('Configuración guardada.');
}
