import { escapeControls, hasControlCharacter } from '../plain_text.ts';
import { readFileSync } from 'node:fs';
import { encodePolyline } from '@vialta/wire';
import type { LatLng } from '../domain/geo.ts';
import { type CliContext, CliError, integerOption, parse, required } from './options.ts';

/** Lower-case words joined by dashes, without accents: "Av. Perú" gives "av-peru". */
export function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function slugOption(given: string | undefined, name: string): string {
  const slug = given === undefined ? slugify(name) : given.trim();
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) {
    throw new CliError(`Slug no válido: "${slug}" (minúsculas, dígitos y guiones)`);
  }
  return slug;
}

function nameOf(value: unknown, where: string): string {
  if (typeof value === 'string' && hasControlCharacter(value))
    throw new CliError(`${where}: "nombre" tiene caracteres de control no permitidos`);
  if (typeof value !== 'string' || value.trim().length < 2 || value.trim().length > 120) {
    throw new CliError(`${where}: "nombre" debe ser un texto de 2 a 120 caracteres`);
  }
  return value.trim();
}

function pointOf(value: unknown, where: string): LatLng {
  const point = value as { lat?: unknown; lng?: unknown } | null;
  const { lat, lng } = point ?? {};
  if (
    typeof point !== 'object' ||
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new CliError(`${where}: se espera un punto con "lat" y "lng" en grados`);
  }
  return { lat, lng };
}

interface RouteFile {
  name: string;
  path: LatLng[];
  stops: Array<LatLng & { name: string }>;
}

/** Reads a route file: { "nombre", "paraderos": [{ "nombre", "lat", "lng" }...], "trazo"?: [{ "lat", "lng" }...] }. */
function readRouteFile(path: string): RouteFile {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no existe' : 'no es JSON válido';
    throw new CliError(`El archivo "${path}" ${reason}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new CliError('El archivo debe contener un objeto JSON');
  }
  const file = json as Record<string, unknown>;
  const unknownKey = Object.keys(file).find(
    (key) => !['nombre', 'paraderos', 'trazo'].includes(key),
  );
  if (unknownKey) throw new CliError(`Campo no permitido en el archivo: "${unknownKey}"`);
  const name = nameOf(file.nombre, 'Ruta');
  if (!Array.isArray(file.paraderos) || file.paraderos.length < 2 || file.paraderos.length > 60) {
    throw new CliError('"paraderos" debe ser una lista de 2 a 60 paraderos');
  }
  const stops = file.paraderos.map((stop: unknown, i) => ({
    name: nameOf((stop as { nombre?: unknown } | null)?.nombre, `Paradero ${i + 1}`),
    ...pointOf(stop, `Paradero ${i + 1}`),
  }));
  if (file.trazo !== undefined && (!Array.isArray(file.trazo) || file.trazo.length < 2)) {
    throw new CliError('"trazo" debe ser una lista de al menos 2 puntos');
  }
  const line = Array.isArray(file.trazo)
    ? file.trazo.map((point: unknown, i) => pointOf(point, `Punto ${i + 1} del trazo`))
    : stops.map(({ lat, lng }) => ({ lat, lng }));
  return { name, path: line, stops };
}

export async function ciudad(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['nombre', 'slug']);
  const name = nameOf(required(options, 'nombre'), 'Ciudad');
  const slug = slugOption(options.slug, name);
  if (await ctx.repos.catalogue.slugTaken('cities', slug)) {
    throw new CliError(`Ya existe una ciudad con el slug "${slug}"`);
  }
  const id = await ctx.repos.catalogue.addCity(name, slug);
  ctx.out(`Ciudad creada: ${id} ${name} (${slug}).`);
}

export async function ruta(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['ciudad', 'archivo', 'slug']);
  const cityId = integerOption(options, 'ciudad', 1, 2_147_483_647);
  if (cityId === undefined) throw new CliError('Falta la opción --ciudad');
  const file = readRouteFile(required(options, 'archivo'));
  if (!(await ctx.repos.catalogue.city(cityId)))
    throw new CliError(`No existe la ciudad ${cityId}`);
  const slug = slugOption(options.slug, file.name);
  if (await ctx.repos.catalogue.slugTaken('routes', slug)) {
    throw new CliError(`Ya existe una ruta con el slug "${slug}"`);
  }
  const id = await ctx.repos.catalogue.addRoute(
    cityId,
    { name: file.name, slug, polylineEncoded: encodePolyline(file.path) },
    file.stops.map((stop, i) => ({ ...stop, slug: `${slug}-${i + 1}`, sequence: i + 1 })),
  );
  ctx.out(`Ruta creada: ${id} ${file.name} con ${file.stops.length} paraderos.`);
}

export async function rutas(ctx: CliContext, args: string[]): Promise<void> {
  parse(args, []);
  const { catalogue } = ctx.repos;
  const cities = await catalogue.cities();
  if (cities.length === 0) ctx.out('No hay ciudades registradas.');
  for (const city of cities) {
    ctx.out(`${city.id} ${escapeControls(city.name)} (${city.slug})`);
    for (const route of await catalogue.routesOfCity(city.id)) {
      const stops = await catalogue.paraderos(route.id);
      ctx.out(`  ${route.id} ${escapeControls(route.name)}: ${stops.length} paraderos`);
    }
  }
}
