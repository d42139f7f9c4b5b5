/** A stop of a route being drawn, as the route file names its fields. */
export interface DraftStop {
  readonly nombre: string;
  readonly lat: number;
  readonly lng: number;
}

/** The route file the command line's `ruta` reads and the console uploads. */
export interface RouteFile {
  readonly nombre: string;
  readonly paraderos: readonly DraftStop[];
}

export const MAX_STOPS = 60;

/** Five decimals: about a metre, the precision of the route lines. */
const rounded = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

/** A route drawn on the map: its name and its stops in the order the taxis pass them. */
export class RouteDraft {
  constructor(
    readonly nombre: string = '',
    readonly paraderos: readonly DraftStop[] = [],
  ) {}

  named(nombre: string): RouteDraft {
    return new RouteDraft(nombre, this.paraderos);
  }

  /** A stop at the tapped point, named after its place in the list until renamed. */
  withStopAt(lat: number, lng: number): RouteDraft {
    if (this.paraderos.length >= MAX_STOPS) return this;
    const stop = {
      nombre: `Paradero ${this.paraderos.length + 1}`,
      lat: rounded(lat),
      lng: rounded(lng),
    };
    return new RouteDraft(this.nombre, [...this.paraderos, stop]);
  }

  renamed(index: number, nombre: string): RouteDraft {
    return new RouteDraft(
      this.nombre,
      this.paraderos.map((stop, i) => (i === index ? { ...stop, nombre } : stop)),
    );
  }

  /** Moves a stop one place earlier (-1) or later (+1); at either end nothing moves. */
  moved(index: number, step: -1 | 1): RouteDraft {
    const target = index + step;
    const stops = [...this.paraderos];
    const [a, b] = [stops[index], stops[target]];
    if (a === undefined || b === undefined) return this;
    stops[index] = b;
    stops[target] = a;
    return new RouteDraft(this.nombre, stops);
  }

  without(index: number): RouteDraft {
    return new RouteDraft(
      this.nombre,
      this.paraderos.filter((_, i) => i !== index),
    );
  }

  /** What is missing before it can be saved, or null. */
  refusal(): string | null {
    const name = this.nombre.trim();
    if (name.length < 2 || name.length > 120)
      return 'Escribe el nombre de la ruta (2 a 120 caracteres)';
    if (this.paraderos.length < 2) return 'Toca el mapa para poner al menos 2 paraderos';
    const unnamed = this.paraderos.findIndex((s) => s.nombre.trim().length < 2);
    if (unnamed >= 0) return `El paradero ${unnamed + 1} necesita un nombre`;
    return null;
  }

  /** The route file, the stops joined in order as its line. */
  toFile(): RouteFile {
    return {
      nombre: this.nombre.trim(),
      paraderos: this.paraderos.map((s) => ({ ...s, nombre: s.nombre.trim() })),
    };
  }
}
