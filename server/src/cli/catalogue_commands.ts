import { readFileSync } from 'node:fs';
import { addCity, addRoute, routeFileOf } from '../operator/catalogue.ts';
import {
  type CliContext,
  CliError,
  integerOption,
  operationOf,
  parse,
  required,
} from './options.ts';

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no existe' : 'no es JSON válido';
    throw new CliError(`El archivo "${path}" ${reason}`);
  }
}

export async function ciudad(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['nombre', 'slug']);
  const city = await addCity(operationOf(ctx), {
    name: required(options, 'nombre'),
    slug: options.slug,
  });
  ctx.out(`Ciudad creada: ${city.id} ${city.name} (${city.slug}).`);
}

export async function ruta(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['ciudad', 'archivo', 'slug']);
  const cityId = integerOption(options, 'ciudad', 1, 2_147_483_647);
  if (cityId === undefined) throw new CliError('Falta la opción --ciudad');
  const file = routeFileOf(readJson(required(options, 'archivo')));
  const route = await addRoute(operationOf(ctx), cityId, file, options.slug);
  ctx.out(`Ruta creada: ${route.id} ${route.name} con ${route.stops} paraderos.`);
}

export async function rutas(ctx: CliContext, args: string[]): Promise<void> {
  parse(args, []);
  const { catalogue } = ctx.repos;
  const cities = await catalogue.cities();
  if (cities.length === 0) ctx.out('No hay ciudades registradas.');
  for (const city of cities) {
    ctx.out(`${city.id} ${city.name} (${city.slug})`);
    for (const route of await catalogue.routesOfCity(city.id)) {
      const stops = await catalogue.paraderos(route.id);
      ctx.out(`  ${route.id} ${route.name}: ${stops.length} paraderos`);
    }
  }
}
