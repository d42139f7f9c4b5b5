import { ConsoleScreenState } from './console_screen_state.ts';

/** The WhatsApp number and the daily fee the app shows drivers; administrators change them. */
export class SettingsScreenState extends ConsoleScreenState {
  whatsapp = '';
  dailyFee = '';
  loaded = false;

  override initState(): void {
    super.initState();
    void this.run(
      () => this.api.settings(),
      (settings) => {
        this.whatsapp = settings.driverPaymentWhatsApp;
        this.dailyFee = String(settings.driverDailyFeeSoles);
        this.loaded = true;
      },
    );
  }

  edit(change: Partial<Pick<SettingsScreenState, 'whatsapp' | 'dailyFee'>>): void {
    this.setState(() => Object.assign(this, change));
  }

  async save(): Promise<void> {
    const fee = this.dailyFee.trim().replace(',', '.');
    if (!/^\d{1,4}(\.\d{1,2})?$/.test(fee)) {
      this.setState(
        () =>
          (this.notice = {
            tone: 'error',
            text: 'Escribe la cuota en soles, por ejemplo 5 o 4.50',
          }),
      );
      return;
    }
    await this.run(
      () =>
        this.api.saveSettings({
          driverPaymentWhatsApp: this.whatsapp,
          driverDailyFeeSoles: Number(fee),
        }),
      (saved) => {
        this.whatsapp = saved.driverPaymentWhatsApp;
        this.dailyFee = String(saved.driverDailyFeeSoles);
        this.notice = {
          tone: 'success',
          text: 'Ajustes guardados: la app los muestra desde ahora.',
        };
      },
    );
  }
}
