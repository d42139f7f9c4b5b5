import type { CatalogueCity } from '../data/operator_records.ts';
import { ConsoleScreenState } from './console_screen_state.ts';

/** Cities and their routes with stops; administrators add a city, or a route from its file. */
export class CatalogueScreenState extends ConsoleScreenState {
  cities: readonly CatalogueCity[] | null = null;
  cityName = '';
  routeCityId: number | null = null;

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
    await this.reloadKeepingNotice();
  }

  /** Sends a route file's text; a text that is not JSON is refused here. */
  async addRoute(text: string): Promise<void> {
    const cityId = this.routeCityId;
    if (cityId === null || this.busy) return;
    let file: unknown;
    try {
      file = JSON.parse(text);
    } catch {
      this.setState(() => (this.notice = { tone: 'error', text: 'El archivo no es JSON válido' }));
      return;
    }
    await this.run(
      () => this.api.addRoute(cityId, file),
      (route) => {
        this.notice = {
          tone: 'success',
          text: `Ruta creada: ${route.name} con ${route.stops} paraderos.`,
        };
      },
    );
    await this.reloadKeepingNotice();
  }

  private async reloadKeepingNotice(): Promise<void> {
    const notice = this.notice;
    if (notice?.tone !== 'success') return;
    await this.reload();
    if (this.mounted && this.notice === null) this.setState(() => (this.notice = notice));
  }
}
