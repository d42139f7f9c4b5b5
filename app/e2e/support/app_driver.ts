import type { Locator, Page } from 'playwright-core';

export type ScreenName =
  | 'splash'
  | 'onboarding'
  | 'role'
  | 'login'
  | 'passenger-gate'
  | 'passenger-guide'
  | 'passenger-map'
  | 'passenger-waiting'
  | 'passenger-driver-tracking'
  | 'passenger-reservation-history'
  | 'passenger-reservation-detail'
  | 'driver-map'
  | 'driver-profile';

/** The steps a user takes in the app, by what the screens show. */
export class AppDriver {
  constructor(readonly page: Page) {}

  screen(name: ScreenName): Locator {
    return this.page.locator(`[data-screen="${name}"]`);
  }

  /** Waits until `name` is the screen on top (pushed pages included). */
  async onScreen(name: ScreenName): Promise<void> {
    await this.screen(name).last().waitFor({ state: 'visible' });
  }

  async open(origin: string): Promise<void> {
    await this.page.goto(origin);
  }

  async tap(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).last().tap();
  }

  async tapLabelled(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).last().tap();
  }

  async typeInto(label: string, text: string): Promise<void> {
    const field = this.page.getByLabel(label, { exact: true });
    await field.fill(text);
  }

  /** Waits for the message bar (floating, or inside a panel) to show exactly `text`. */
  async message(text: string): Promise<void> {
    await this.page
      .locator('ion-toast, [data-message-slot]')
      .getByText(text, { exact: true })
      .waitFor();
  }

  /** Android's back button, as the native shell hands it to the page. */
  async pressSystemBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** Whether the label of the field `label` is drawn in full, not cut short with an ellipsis. */
  async fieldLabelInFull(label: string): Promise<boolean> {
    return this.page.getByLabel(label, { exact: true }).evaluate((input) => {
      const text = input.closest('ion-input')?.querySelector('.label-text');
      return text instanceof HTMLElement && text.scrollWidth <= text.clientWidth;
    });
  }

  async appBarTitle(): Promise<string> {
    return (
      await this.page.locator('ion-toolbar.app-bar .app-bar-title').last().innerText()
    ).trim();
  }

  /**
   * Whether the title of the app bar on top is drawn whole: not cut (no ellipsis, nothing hidden
   * past its box), inside the screen and clear of every button of the bar.
   */
  async appBarTitleInFull(): Promise<boolean> {
    return this.page
      .locator('ion-toolbar.app-bar .app-bar-title')
      .last()
      .evaluate((title) => {
        const text = document.createRange();
        text.selectNodeContents(title);
        const drawn = text.getBoundingClientRect();
        const bar = title.closest('ion-toolbar');
        if (bar === null) return false;
        const clear = [...bar.querySelectorAll('ion-button')].every((button) => {
          const box = button.getBoundingClientRect();
          return drawn.right <= box.left || drawn.left >= box.right;
        });
        return (
          getComputedStyle(title).textOverflow !== 'ellipsis' &&
          title.scrollWidth <= title.clientWidth &&
          title.scrollHeight <= title.clientHeight &&
          drawn.left >= 0 &&
          drawn.right <= window.innerWidth &&
          clear
        );
      });
  }

  async chooseRole(role: 'driver' | 'passenger'): Promise<void> {
    await this.tap(role === 'driver' ? 'Soy conductor' : 'Soy pasajero');
    await this.onScreen('login');
  }

  async verifyDni(dni: string): Promise<void> {
    await this.typeInto('DNI (8 dígitos)', dni);
    await this.tap('Verificar DNI');
  }

  async enterCode(code: string): Promise<void> {
    await this.typeInto('Código de verificación (dígito o letra de tu DNI)', code);
    await this.tap('Entrar');
  }

  /** From a fresh start: onboarding, role, DNI and code, up to the sign-in. */
  async signIn(origin: string, role: 'driver' | 'passenger', dni: string, code: string) {
    await this.open(origin);
    await this.onScreen('onboarding');
    await this.tap('Continuar');
    await this.onScreen('role');
    await this.chooseRole(role);
    await this.verifyDni(dni);
    await this.page.getByText('¿Eres tú?').waitFor();
    await this.enterCode(code);
  }
}
