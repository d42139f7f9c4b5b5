import type { Page } from 'playwright-core';

/** A taxi as a home map draws it. */
export interface DrawnTaxi {
  readonly id: string;
  readonly latitude: number;
  /** The seats badge ("4", "Lleno"); null without one. */
  readonly badge: string | null;
  readonly opacity: number;
}

/** The taxis the map draws: on its canvas once their icon is in, as elements before that. */
export async function drawnTaxis(page: Page): Promise<DrawnTaxi[]> {
  return page
    .locator('[data-map-view]')
    .first()
    .evaluate((container) => {
      const read = (container as unknown as { symbolMarkers?: () => DrawnTaxi[] }).symbolMarkers;
      const onCanvas = (read?.() ?? []).filter((marker) => marker.id.startsWith('driver_'));
      const elements = [...container.querySelectorAll<HTMLElement>('[data-marker-id^="driver_"]')];
      return [
        ...onCanvas,
        ...elements.map((element) => ({
          id: element.dataset['markerId'] ?? '',
          latitude: Number.NaN,
          badge: element.querySelector('.map-marker-badge')?.textContent ?? null,
          opacity: Number(getComputedStyle(element).opacity),
        })),
      ];
    });
}
