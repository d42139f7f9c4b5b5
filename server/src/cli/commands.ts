import { conductores, config, persona, recarga, vigencia } from './account_commands.ts';
import { ciudad, ruta, rutas } from './catalogue_commands.ts';
import { emergencias } from './emergency_commands.ts';
import { operador } from './operator_commands.ts';
import { ApiError } from '../errors.ts';
import { type CliContext, CliError } from './options.ts';

const HELP = [
  'Uso: npm run cli -w server -- <comando> [opciones]',
  '',
  '  recarga --dni <DNI> [--paquetes <n>] | [--reservas <n> --monto <soles>]',
  '      Registra una recarga de créditos (paquete: 20 reservas por S/ 5).',
  '  vigencia --dni <DNI> --dias <n> [--monto <soles>]',
  '      Registra el pago de la cuota diaria y extiende la vigencia.',
  '  persona --dni <DNI> --nombre "<nombre completo>" [--caracter <carácter>]',
  '      Inscribe o corrige a una persona en el registro de DNI.',
  '  conductores',
  '      Lista los conductores con su vigencia, créditos y vehículo.',
  '  config [--whatsapp <número>] [--cuota <soles>]',
  '      Cambia el WhatsApp de pagos o la cuota diaria que ve la app.',
  '  ciudad --nombre "<nombre>" [--slug <slug>]',
  '      Crea una ciudad.',
  '  ruta --ciudad <id> --archivo <ruta.json> [--slug <slug>]',
  '      Crea una ruta con sus paraderos desde un archivo JSON:',
  '      { "nombre": "...", "paraderos": [{ "nombre": "...", "lat": -12.05, "lng": -77.04 }, ...],',
  '        "trazo": [{ "lat": ..., "lng": ... }, ...] }  (sin "trazo" se unen los paraderos)',
  '  rutas',
  '      Lista las ciudades con sus rutas.',
  '  emergencias [--ultimas <n>]',
  '      Lista las emergencias de los pasajeros (las últimas 50), con dónde estaban ambos.',
  '  operador --usuario <usuario> [--rol operador|admin] [--clave-archivo <archivo>]',
  '      Crea una cuenta de la consola /operador/ o cambia su clave (al menos 12 caracteres;',
  '      sin --clave-archivo se pide en la terminal sin mostrarla).',
];

const COMMANDS: Record<string, (ctx: CliContext, args: string[]) => Promise<void>> = {
  recarga,
  vigencia,
  persona,
  conductores,
  config,
  ciudad,
  ruta,
  rutas,
  emergencias,
  operador,
};

/** Runs one operator command; the exit code is 0 on success. */
export async function runCommand(
  ctx: CliContext,
  argv: string[],
  err: (line: string) => void,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    HELP.forEach((line) => ctx.out(line));
    return name === undefined ? 1 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    err(`Comando desconocido: "${name}". Usa "help" para ver los comandos.`);
    return 1;
  }
  try {
    await command(ctx, args);
    return 0;
  } catch (error) {
    if (error instanceof CliError || error instanceof ApiError) {
      err(`Error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
