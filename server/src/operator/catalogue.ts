/*
 * Checks and stores new cities and routes. Parsed JSON goes through routeFileOf, whose RouteFile
 * addRoute takes as already checked, while addCity checks its name itself. Both settle the slug
 * before opening a transaction, then look for conflicts, insert and record the audit entry through
 * that transaction's repositories. Bad input ends as a 400, an unknown city as a 404 and a taken
 * slug as a 409.
 */
import { encodePolyline } from '@vialta/wire';
import type { LatLng } from '../domain/geo.ts';
import { ApiError } from '../errors.ts';
import { recordAudit } from './audit.ts';
import type { OperationContext } from './operation_context.ts';
import { hasControlCharacters } from './plain_text.ts';

const refusal = (message: string) => new ApiError(400, message, 'INVALID_INPUT');

/** Lower-case words joined by dashes, without accents: "Av. Perú" gives "av-peru". */
export function slugify(text: string): string {
  // NFD splits "ú" into "u" and a combining mark, which the next step drops; unsplit, the whole
  // letter would turn into a dash. The last step trims the edges: "¡Perú!" becomes "-peru-" and
  // then "peru".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function slugOf(given: string | undefined, name: string): string {
  // A given slug is trimmed but not converted, so "Av-Peru" is refused for its capitals. A name
  // made only of signs slugifies to an empty string, which fails the pattern too.
  const slug = given === undefined ? slugify(name) : given.trim();
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) {
    throw refusal(`Slug no válido: "${slug}" (minúsculas, dígitos y guiones)`);
  }
  return slug;
}

function nameOf(value: unknown, where: string): string {
  // Length is measured on the trimmed name, but control characters are looked for in the raw
  // value, so a trailing line break is refused rather than trimmed away.
  if (
    typeof value !== 'string' ||
    value.trim().length < 2 ||
    value.trim().length > 120 ||
    hasControlCharacters(value)
  ) {
    throw refusal(`${where}: "nombre" debe ser un texto de 2 a 120 caracteres`);
  }
  return value.trim();
}

function pointOf(value: unknown, where: string): LatLng {
  const point = value as { lat?: unknown; lng?: unknown } | null;
  // The empty object stands in for null, which would throw on destructuring; its missing
  // coordinates then fail the checks below and give a 400.
  const { lat, lng } = point ?? {};
  if (
    typeof point !== 'object' ||
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw refusal(`${where}: se espera un punto con "lat" y "lng" en grados`);
  }
  return { lat, lng };
}

export interface RouteFile {
  name: string;
  path: LatLng[];
  stops: Array<LatLng & { name: string }>;
}

/** Reads a route as the route file holds it: { "nombre", "paraderos": [{ "nombre", "lat", "lng" }...], "trazo"?: [{ "lat", "lng" }...] }. */
export function routeFileOf(json: unknown): RouteFile {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw refusal('El archivo debe contener un objeto JSON');
  }
  const file = json as Record<string, unknown>;
  // A misspelt key such as "trazos" is refused; if ignored, the route would quietly be drawn from
  // its stops instead.
  const unknownKey = Object.keys(file).find(
    (key) => !['nombre', 'paraderos', 'trazo'].includes(key),
  );
  if (unknownKey) throw refusal(`Campo no permitido en el archivo: "${unknownKey}"`);
  const name = nameOf(file.nombre, 'Ruta');
  if (!Array.isArray(file.paraderos) || file.paraderos.length < 2 || file.paraderos.length > 60) {
    throw refusal('"paraderos" debe ser una lista de 2 a 60 paraderos');
  }
  // File order is kept, because addRoute numbers the stops by their position.
  const stops = file.paraderos.map((stop: unknown, i) => ({
    name: nameOf((stop as { nombre?: unknown } | null)?.nombre, `Paradero ${i + 1}`),
    ...pointOf(stop, `Paradero ${i + 1}`),
  }));
  if (
    file.trazo !== undefined &&
    (!Array.isArray(file.trazo) || file.trazo.length < 2 || file.trazo.length > 5000)
  ) {
    throw refusal('"trazo" debe ser una lista de 2 a 5000 puntos');
  }
  // Without "trazo" the path joins the stops in order, taking their coordinates without the names.
  const line = Array.isArray(file.trazo)
    ? file.trazo.map((point: unknown, i) => pointOf(point, `Punto ${i + 1} del trazo`))
    : stops.map(({ lat, lng }) => ({ lat, lng }));
  return { name, path: line, stops };
}

/** Creates a city, with its audit entry, in one transaction. */
export async function addCity(
  ctx: OperationContext,
  given: { name: string; slug?: string },
): Promise<{ id: number; name: string; slug: string }> {
  const name = nameOf(given.name, 'Ciudad');
  const slug = slugOf(given.slug, name);
  return ctx.repos.atomically(async (repos) => {
    if (await repos.catalogue.slugTaken('cities', slug)) {
      throw new ApiError(409, `Ya existe una ciudad con el slug "${slug}"`, 'SLUG_TAKEN');
    }
    const id = await repos.catalogue.addCity(name, slug);
    await recordAudit(repos, ctx.actor, ctx.now, {
      action: 'ciudad',
      subject: `ciudad:${id}`,
      before: null,
      after: { name, slug },
    });
    return { id, name, slug };
  });
}

/** Creates a route with its stops in sequence, with its audit entry, in one transaction. */
export async function addRoute(
  ctx: OperationContext,
  cityId: number,
  file: RouteFile,
  givenSlug?: string,
): Promise<{ id: number; name: string; stops: number }> {
  const slug = slugOf(givenSlug, file.name);
  const route = { name: file.name, slug, polylineEncoded: encodePolyline(file.path) };
  // Slugs are numbered by position, so two stops with the same name stay distinct: route "centro"
  // gives "centro-1" and "centro-2".
  const stops = file.stops.map((stop, i) => ({
    ...stop,
    slug: `${slug}-${i + 1}`,
    sequence: i + 1,
  }));
  return ctx.repos.atomically(async (repos) => {
    // The city is checked before the slug, so a request wrong on both counts gets the 404.
    if (!(await repos.catalogue.city(cityId)))
      throw new ApiError(404, `No existe la ciudad ${cityId}`, 'CITY_NOT_FOUND');
    if (await repos.catalogue.slugTaken('routes', slug)) {
      throw new ApiError(409, `Ya existe una ruta con el slug "${slug}"`, 'SLUG_TAKEN');
    }
    const id = await repos.catalogue.addRoute(cityId, route, stops);
    await recordAudit(repos, ctx.actor, ctx.now, {
      action: 'ruta',
      subject: `ruta:${id}`,
      before: null,
      after: { cityId, ...route, paraderos: file.stops },
    });
    return { id, name: file.name, stops: stops.length };
  });
}
