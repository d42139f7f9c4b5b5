import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { untilAtRest } from './browser.ts';

/** The two phones of a trip, drawn left and right. */
export interface StoryboardPhones {
  readonly passenger: Page;
  readonly driver: Page;
}

export interface StoryboardOptions {
  /** Size of each phone in the picture against its viewport; half by default (412 → 206 px). */
  readonly scale?: number;
  /** "png" by default; "jpeg" gives smaller files for pictures with maps. */
  readonly format?: 'png' | 'jpeg';
  /** JPEG quality, 0–100; 80 by default. */
  readonly quality?: number;
  /** Names under the phones; "Pasajero" and "Conductor" by default. */
  readonly labels?: readonly [string, string];
}

// Step names become file names: lower-case words joined by dashes, nothing else.
const STEP_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

interface Panel {
  readonly label: string;
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
}

/**
 * One picture per step of a trip with both phones side by side, for the README and for a reader
 * of a failed run. `step("driver-accepts", "El conductor acepta")` shoots both pages at rest,
 * scales them down and saves `<folder>/NN-driver-accepts.png`, numbered in call order. The
 * pictures are composed by the same Chromium in a small page of its own (no image libraries).
 * `close()` ends that page; the phones stay the caller's.
 */
export class Storyboard {
  private count = 0;

  private constructor(
    private readonly folder: string,
    private readonly phones: StoryboardPhones,
    private readonly composer: BrowserContext,
    private readonly options: Required<StoryboardOptions>,
  ) {}

  static async open(
    folder: string,
    phones: StoryboardPhones,
    options: StoryboardOptions = {},
  ): Promise<Storyboard> {
    const browser = phones.passenger.context().browser();
    if (browser === null) throw new Error('the phones must belong to a launched browser');
    await mkdir(folder, { recursive: true });
    const composer = await browser.newContext({ deviceScaleFactor: 1 });
    return new Storyboard(folder, phones, composer, {
      scale: options.scale ?? 0.5,
      format: options.format ?? 'png',
      quality: options.quality ?? 80,
      labels: options.labels ?? ['Pasajero', 'Conductor'],
    });
  }

  /** Saves the next picture and returns its path. */
  async step(name: string, caption: string): Promise<string> {
    if (!STEP_NAME.test(name)) throw new Error(`step name must be lower-case-with-dashes: ${name}`);
    const [passenger, driver] = await Promise.all([
      this.shoot(this.phones.passenger, this.options.labels[0]),
      this.shoot(this.phones.driver, this.options.labels[1]),
    ]);
    this.count += 1;
    const extension = this.options.format === 'jpeg' ? 'jpg' : 'png';
    const path = join(this.folder, `${String(this.count).padStart(2, '0')}-${name}.${extension}`);
    const page = await this.composer.newPage();
    try {
      await page.setContent(BOARD_PAGE);
      await page.evaluate(drawBoard, { caption, panels: [passenger, driver] });
      const board = page.locator('.board');
      await board.screenshot(
        this.options.format === 'jpeg'
          ? { path, type: 'jpeg', quality: this.options.quality }
          : { path, type: 'png' },
      );
    } finally {
      await page.close();
    }
    return path;
  }

  async close(): Promise<void> {
    await this.composer.close();
  }

  private async shoot(page: Page, label: string): Promise<Panel> {
    await untilAtRest(page);
    const picture = await page.screenshot({ animations: 'disabled' });
    const viewport = page.viewportSize() ?? { width: 412, height: 915 };
    return {
      label,
      dataUrl: `data:image/png;base64,${picture.toString('base64')}`,
      width: Math.round(viewport.width * this.options.scale),
      height: Math.round(viewport.height * this.options.scale),
    };
  }
}

const BOARD_PAGE = `<!doctype html><html><head><style>
  body { margin: 0; background: #ffffff; font-family: 'DejaVu Sans', sans-serif; }
  .board { display: inline-block; padding: 12px 16px 14px; background: #f5f5f5; }
  h1 { margin: 0 0 10px; font-size: 15px; font-weight: 700; color: #212121; }
  .phones { display: flex; gap: 16px; align-items: flex-start; }
  figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; }
  img { display: block; border: 1px solid #9e9e9e; border-radius: 8px; }
  figcaption { font-size: 12px; color: #616161; }
</style></head><body><div class="board"><h1></h1><div class="phones"></div></div></body></html>`;

/** Runs in the composer page: the caption, then one figure per phone; resolves once all are decoded. */
function drawBoard({ caption, panels }: { caption: string; panels: Panel[] }): Promise<void> {
  const title = document.querySelector('h1');
  const row = document.querySelector('.phones');
  if (title === null || row === null) throw new Error('storyboard page incomplete');
  title.textContent = caption;
  const images = panels.map((panel) => {
    const figure = document.createElement('figure');
    const image = document.createElement('img');
    image.width = panel.width;
    image.height = panel.height;
    image.src = panel.dataUrl;
    const label = document.createElement('figcaption');
    label.textContent = panel.label;
    figure.append(image, label);
    row.append(figure);
    return image.decode();
  });
  return Promise.all(images).then(() => undefined);
}
