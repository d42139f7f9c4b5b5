import type { CatalogueCity } from '../data/operator_records.ts';
import { RouteDraft } from '../domain/route_draft.ts';
import { ConsoleScreenState, type ConsoleDeps } from './console_screen_state.ts';
import type { SaveFile } from './save_file.ts';

/** Cities and their routes with stops; administrators add a city, or a route from its file. */
export class CatalogueScreenState extends ConsoleScreenState {
  cities: readonly CatalogueCity[] | null = null;
  cityName = '';
  routeCityId: number | null = null;
  /** The route being drawn on the map. */
  draft = new RouteDraft();

  constructor(
    deps: ConsoleDeps,
    private readonly saveFile: SaveFile,
  ) {
    super(deps);
  }

  override initState(): void {
    super.initState();
    void this.reload();
  }

  reload(): Promise<void> {
    return this.run(
      () => this.api.catalogue(),
      (cities) => {
        this.cities = cities;
        this.routeCityId ??= cities[0]?.id ?? null;
      },
    );
  }

  edit(change: Partial<Pick<CatalogueScreenState, 'cityName' | 'routeCityId'>>): void {
    this.setState(() => Object.assign(this, change));
  }

  async addCity(): Promise<void> {
    if (this.busy) return;
    await this.run(
      () => this.api.addCity(this.cityName),
      (city) => {
        this.cityName = '';
        this.routeCityId = city.id;
        this.notice = { tone: 'success', text: `Ciudad creada: ${city.name} (${city.slug}).` };
      },
    );
    await this.reloadAfterSuccess(() => this.reload());
  }

  /** Sends a route file's text; a text that is not JSON is refused here. */
  async addRouteFile(text: string): Promise<void> {
    let file: unknown;
    try {
      file = JSON.parse(text);
    } catch {
      this.setState(() => (this.notice = { tone: 'error', text: 'El archivo no es JSON válido' }));
      return;
    }
    await this.addRoute(file);
  }

  editDraft(change: (draft: RouteDraft) => RouteDraft): void {
    this.setState(() => {
      this.draft = change(this.draft);
      this.notice = null;
    });
  }

  /** Saves the drawn route as a route file would be; the draft is cleared once it is in. */
  async saveDraft(): Promise<void> {
    const refusal = this.draft.refusal();
    if (refusal !== null) {
      this.setState(() => (this.notice = { tone: 'error', text: refusal }));
      return;
    }
    if (await this.addRoute(this.draft.toFile()))
      this.setState(() => (this.draft = new RouteDraft()));
  }

  /** The drawn route as the file the command line's `ruta` reads. */
  downloadDraft(): void {
    const file = this.draft.toFile();
    this.saveFile(
      `${file.nombre || 'ruta'}.json`,
      'application/json',
      `${JSON.stringify(file, null, 2)}\n`,
    );
  }

  /** Whether the route was created. */
  private async addRoute(file: unknown): Promise<boolean> {
    const cityId = this.routeCityId;
    if (cityId === null || this.busy) return false;
    let created = false;
    await this.run(
      () => this.api.addRoute(cityId, file),
      (route) => {
        created = true;
        this.notice = {
          tone: 'success',
          text: `Ruta creada: ${route.name} con ${route.stops} paraderos.`,
        };
      },
    );
    await this.reloadAfterSuccess(() => this.reload());
    return created;
  }
}
