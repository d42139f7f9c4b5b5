import type { Locator, Page } from 'playwright-core';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxes(locator: Locator): Promise<Box[]> {
  const found: Box[] = [];
  for (const item of await locator.all()) {
    const box = await item.boundingBox();
    if (box !== null && box.width > 0 && box.height > 0) found.push(box);
  }
  return found;
}

/** The shown message's box overlaps none of the buttons on the page; false while none shows. */
export async function messageClearOfButtons(page: Page): Promise<boolean> {
  const messages = await boxes(page.locator('ion-toast, [data-message-slot]'));
  if (messages.length === 0) return false;
  const buttons = await boxes(
    page.locator('ion-button, button, a[href]').filter({ visible: true }),
  );
  return messages.every((message) => buttons.every((button) => !overlaps(message, button)));
}

/**
 * Every marker of the map inside `map` lies within its drawn area and clear of its attribution
 * line (a marker under it cannot be seen or tapped).
 */
export async function markersInView(map: Locator): Promise<boolean> {
  const area = await map.locator('[data-map-view]').boundingBox();
  if (area === null) return false;
  const attribution = await boxes(map.locator('.maplibregl-ctrl-attrib'));
  const markers = await boxes(map.locator('.maplibregl-marker'));
  return (
    markers.length > 0 &&
    markers.every(
      (marker) =>
        marker.x >= area.x &&
        marker.y >= area.y &&
        marker.x + marker.width <= area.x + area.width &&
        marker.y + marker.height <= area.y + area.height &&
        attribution.every((line) => !overlaps(marker, line)),
    )
  );
}
