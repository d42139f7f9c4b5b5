import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { ConfigRepository } from '../../data/repositories/config_repository.ts';
import type { DriversRepository } from '../../data/repositories/drivers_repository.ts';
import type { AppConfigData } from '../../domain/entities/app_config_data.ts';
import type { DriverProfile } from '../../domain/entities/driver_profile.ts';
import type { JsonObject } from '../../domain/entities/json_reader.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';
import { SessionScreenState } from './common/session_screen_state.ts';
import { TextEditingController } from './common/text_editing_controller.ts';
import { _daysLeft, _formatVigencia, recargaDateText } from './driver_profile_dates.ts';

const SNACK_MS = 4_000;
const DEFAULT_DAILY_FEE = 5;
const PACKAGE_RESERVAS = 20;
const PACKAGE_SOLES = 5;
const MIN_SEATS = 1;
const MAX_SEATS = 20;

export const TOPUP_MESSAGE = 'Deseo una recarga';

export const ProfileTexts = {
  noSession: 'No hay sesión',
  seatRange: 'Asientos totales: entre 1 y 20',
  saved: 'Perfil guardado',
  whatsappFailed: 'No se puede abrir WhatsApp',
  expired: 'Vigencia vencida',
  expiresToday: 'Vence hoy',
  noRecargas: 'Aún no tienes recargas registradas',
} as const;

/** Green, orange or red: good, a warning, a stop. */
export type Tone = 'good' | 'warning' | 'bad';

/** What the driver's account allows now, and what to do about it. */
export interface Standing {
  readonly tone: Tone;
  readonly title: string;
  readonly text: string;
  /** The one step that fixes it, when there is one. */
  readonly action: { readonly label: string; readonly run: () => void } | null;
}

export interface RecargaRow {
  readonly title: string;
  readonly subtitle: string;
  readonly date: string;
}

/** The top-up history sheet: shown or not, and what its request gave. */
export interface HistorialSheet {
  readonly open: boolean;
  readonly loading: boolean;
  readonly rows: readonly RecargaRow[];
}

export interface DriverProfileDeps {
  readonly drivers: DriversRepository;
  readonly config: ConfigRepository;
}

function recargaRow(entry: JsonObject): RecargaRow {
  const reservas = typeof entry['reservas'] === 'number' ? entry['reservas'] : 0;
  const monto = entry['monto'];
  const createdAt = entry['createdAt'];
  return {
    title: `+${reservas} reservas`,
    subtitle: `S/ ${typeof monto === 'number' ? monto.toFixed(2) : '0'}`,
    date: typeof createdAt === 'string' ? recargaDateText(createdAt) : '',
  };
}

/** WhatsApp's click-to-chat link; null when the number has no digits. */
export function whatsAppLink(number: string, text?: string): string | null {
  const digits = number.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const query = text === undefined || text === '' ? '' : `?text=${encodeURIComponent(text)}`;
  return `https://wa.me/${digits}${query}`;
}

/**
 * The driver's account: vehicle and payment methods to edit, credits with their top-up history,
 * membership validity with the days left, the fee, and WhatsApp to the payment contact.
 */
export class DriverProfileScreenState extends SessionScreenState {
  readonly title = 'Mi perfil';

  profile: DriverProfile | null = null;
  config: AppConfigData | null = null;
  loading = true;
  error: string | null = null;
  saving = false;
  acceptsEfectivo = true;
  acceptsQr = false;
  historial: HistorialSheet = { open: false, loading: false, rows: [] };

  readonly totalSeatsText = new TextEditingController();
  readonly vehicleColorText = new TextEditingController();
  readonly vehicleModelText = new TextEditingController();
  readonly vehiclePlacaText = new TextEditingController();

  private readonly deps: DriverProfileDeps;
  /** Counts sheet openings, so an answer for a sheet already closed is dropped. */
  private historialRequest = 0;

  constructor(registry: AppRegistry, deps?: DriverProfileDeps) {
    super(registry);
    this.deps = deps ?? {
      drivers: registry.repositories.drivers(),
      config: registry.repositories.config(),
    };
  }

  override initState(): void {
    super.initState();
    for (const controller of this.textFields) {
      this.own(controller.subscribe(() => this.setState()));
      this.own(() => controller.dispose());
    }
    // The shift (and its alarm) runs on this screen too, even when the app opened here.
    if (this.token !== null) this.registry.driverShiftStore.attach(this.token);
    void this._loadProfile();
    void this._loadConfig();
  }

  private get textFields(): TextEditingController[] {
    return [
      this.totalSeatsText,
      this.vehicleColorText,
      this.vehicleModelText,
      this.vehiclePlacaText,
    ];
  }

  /** The name shown under the avatar. */
  get shownName(): string {
    return this.user?.name || 'Conductor';
  }

  /** The avatar's letter: of the name, else of the e-mail; a person's outline when both are empty. */
  get initial(): string {
    const user = this.user;
    return (user?.name || user?.email || '').charAt(0).toUpperCase();
  }

  /** The payment contact: the backend's number, else the built-in one. */
  get paymentNumber(): string {
    return this.config?.driverPaymentWhatsApp ?? this.registry.settings().whatsappNumber;
  }

  get feeText(): string {
    const fee = (this.config?.driverDailyFeeSoles ?? DEFAULT_DAILY_FEE).toFixed(0);
    return `Costo: S/ ${fee} por día. Envía tu comprobante de pago al WhatsApp para activar.`;
  }

  readonly packageText = `Paquete de recarga: ${PACKAGE_RESERVAS} reservas por S/ ${PACKAGE_SOLES}`;
  readonly topUpHint = `Se abrirá WhatsApp con el mensaje: "${TOPUP_MESSAGE}"`;

  get balance(): number {
    return this.profile?.reservationBalance ?? 0;
  }

  get creditsSubtitle(): string {
    return `${this.balance} créditos · Toca para ver historial de recargas`;
  }

  get creditsTone(): Tone {
    return this.balance < 1 ? 'warning' : 'good';
  }

  private get daysLeft(): number | null {
    const date = this.profile?.membershipValidUntil ?? null;
    return date === null ? null : _daysLeft(date, this.now());
  }

  /** The membership has run out, or was never paid. */
  private get membershipLapsed(): boolean {
    const days = this.daysLeft;
    return days === null || days < 0;
  }

  /**
   * The validity card's first line. A driver who may not drive only for want of credits still
   * sees the date: saying the membership lapsed would send them to pay a fee they already paid.
   */
  get vigenciaTitle(): string {
    const profile = this.profile;
    if (profile === null || (!profile.canDrive && this.membershipLapsed)) {
      return ProfileTexts.expired;
    }
    const date = profile.membershipValidUntil;
    return `Vigencia hasta: ${date === null ? 'Activa' : _formatVigencia(date)}`;
  }

  /** The second line with the days left, or null without a date. */
  get vigenciaDays(): { readonly text: string; readonly tone: Tone } | null {
    const days = this.daysLeft;
    if (days === null) return null;
    if (days >= 1) return { text: `Le faltan ${days} días`, tone: 'good' };
    if (days === 0) return { text: ProfileTexts.expiresToday, tone: 'warning' };
    return { text: ProfileTexts.expired, tone: 'bad' };
  }

  get canDrive(): boolean {
    return this.profile?.canDrive ?? false;
  }

  /** Plainly what the driver can do now and what must happen to work; null until loaded. */
  get standing(): Standing | null {
    const profile = this.profile;
    if (profile === null) return null;
    if (profile.canDrive) {
      return {
        tone: 'good',
        title: 'Puedes trabajar',
        text: 'Tu vigencia y tus créditos están al día: activa el servicio en el mapa para recibir reservas.',
        action: null,
      };
    }
    if (this.membershipLapsed) {
      const fee = (this.config?.driverDailyFeeSoles ?? DEFAULT_DAILY_FEE).toFixed(0);
      const credits =
        profile.reservationBalance < 1 ? ' Además no te quedan créditos: pide una recarga.' : '';
      return {
        tone: 'bad',
        title: 'Tu vigencia está vencida',
        text: `No puedes recibir ni aceptar reservas. Paga la cuota diaria de S/ ${fee} y envía tu comprobante por WhatsApp para activarla.${credits}`,
        action: {
          label: 'Enviar comprobante por WhatsApp',
          run: () => void this.openPaymentChat(),
        },
      };
    }
    return {
      tone: 'warning',
      title: 'No te quedan créditos de reservas',
      text: 'Tu vigencia está al día, pero sin créditos no puedes aceptar reservas. Solicita una recarga por WhatsApp.',
      action: { label: 'Solicitar recarga por WhatsApp', run: () => void this.requestTopUp() },
    };
  }

  back(): void {
    this.registry.appRouterNotifier.go('/driver/map');
  }

  async _loadProfile(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const profile = await this.deps.drivers.getMe(token);
      if (!this.mounted) return;
      this.setState(() => {
        this.profile = profile;
        this.loading = false;
        this.totalSeatsText.text = String(profile.totalSeats);
        this.vehicleColorText.text = profile.vehicleColor;
        this.vehicleModelText.text = profile.vehicleModel;
        this.vehiclePlacaText.text = profile.vehiclePlaca;
        this.acceptsEfectivo = profile.acceptsEfectivo;
        this.acceptsQr = profile.acceptsQr;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.error = readableErrorMessage(error);
        this.loading = false;
      });
    }
  }

  async _loadConfig(): Promise<void> {
    let config: AppConfigData | null;
    try {
      config = await this.deps.config.getConfig();
    } catch {
      config = null;
    }
    if (this.mounted) this.setState(() => (this.config = config));
  }

  toggleEfectivo(): void {
    this.setState(() => (this.acceptsEfectivo = !this.acceptsEfectivo));
  }

  toggleQr(): void {
    this.setState(() => (this.acceptsQr = !this.acceptsQr));
  }

  async _save(): Promise<void> {
    const token = this.token;
    if (token === null || this.saving) return;
    const seatsText = this.totalSeatsText.text.trim();
    const seats = /^\d+$/.test(seatsText) ? Number(seatsText) : NaN;
    if (!(seats >= MIN_SEATS && seats <= MAX_SEATS)) {
      this._show(ProfileTexts.seatRange, 'warning');
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      await this.deps.drivers.updateProfile(token, {
        acceptsEfectivo: this.acceptsEfectivo,
        acceptsQr: this.acceptsQr,
        totalSeats: seats,
        vehicleColor: this.vehicleColorText.text.trim(),
        vehicleModel: this.vehicleModelText.text.trim(),
        vehiclePlaca: this.vehiclePlacaText.text.trim(),
      });
      if (!this.mounted) return;
      this._show(ProfileTexts.saved, 'success');
    } catch (error) {
      if (!this.mounted) return;
      this._show(readableErrorMessage(error), 'warning');
    }
    this.setState(() => (this.saving = false));
  }

  /** Opens the top-up history sheet and asks for the entries. */
  async _showHistorialRecargas(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    const request = ++this.historialRequest;
    this.setState(() => (this.historial = { open: true, loading: true, rows: [] }));
    let rows: RecargaRow[];
    try {
      rows = (await this.deps.drivers.getRecargas(token)).map(recargaRow);
    } catch {
      rows = [];
    }
    if (!this.mounted || request !== this.historialRequest || !this.historial.open) return;
    this.setState(() => (this.historial = { open: true, loading: false, rows }));
  }

  closeHistorial(): void {
    if (!this.historial.open) return;
    this.historialRequest += 1;
    this.setState(() => (this.historial = { open: false, loading: false, rows: [] }));
  }

  get historialEmptyText(): string | null {
    const sheet = this.historial;
    return !sheet.loading && sheet.rows.length === 0 ? ProfileTexts.noRecargas : null;
  }

  /** The chat with the payment contact carrying the ready-made top-up message. */
  requestTopUp(): Promise<void> {
    return this._openWhatsApp(this.paymentNumber, TOPUP_MESSAGE);
  }

  /** The chat with the payment contact, for sending the fee's receipt. */
  openPaymentChat(): Promise<void> {
    return this._openWhatsApp(this.paymentNumber);
  }

  async _openWhatsApp(number: string, text?: string): Promise<void> {
    const link = whatsAppLink(number, text);
    if (link === null) return;
    let opened: boolean;
    try {
      opened = await this.registry.platform.urlLauncher.open(link);
    } catch {
      opened = false;
    }
    // A launcher that reports it could not open the link fails the driver just the same.
    if (!opened && this.mounted) this._show(ProfileTexts.whatsappFailed, 'warning');
  }

  private _show(text: string, tone: MessageTone): void {
    this.registry.messageBar.show(text, SNACK_MS, tone);
  }
}
