import { it } from 'vitest';
import { useBrowserTest } from '../e2e/support/harness.ts';
const browserTest = useBrowserTest();
it('probe', async () => {
  const { app, origin, page, context } = browserTest();
  await page.setViewportSize({ width: 360, height: 640 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -12.0646, longitude: -77.0363 });
  await app.signIn(origin, 'passenger', '46781234', '9');
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
  await page.locator('ion-select.pmap-select').nth(1).tap();
  await page.locator('ion-popover').getByRole('radio').first().waitFor();
  await page.waitForTimeout(1000);
  console.log(await page.evaluate(() => {
    const radio = document.querySelector('ion-popover ion-radio') as HTMLElement;
    const out: string[] = [radio.outerHTML.slice(0, 300)];
    const walk = (el: Element | ShadowRoot, depth: number) => {
      for (const c of Array.from(el.children)) {
        const cs = getComputedStyle(c);
        out.push(`${'  '.repeat(depth)}${c.tagName}.${(c as HTMLElement).className} ws=${cs.whiteSpace} ov=${cs.overflow} w=${c.getBoundingClientRect().width}`);
        walk(c, depth + 1);
      }
    };
    const l = radio.querySelector('.select-option-label')!; const cs = getComputedStyle(l);
    out.push(`label ws=${cs.whiteSpace} ov=${cs.overflow} to=${cs.textOverflow} w=${l.getBoundingClientRect().width} h=${l.getBoundingClientRect().height}`);
    const r2 = document.querySelectorAll('ion-popover ion-radio')[1]!; const l2 = r2.querySelector('.select-option-label')!;
    out.push(`label2 w=${l2.getBoundingClientRect().width} h=${l2.getBoundingClientRect().height} radio w=${r2.getBoundingClientRect().width}`);
    walk(radio.shadowRoot!, 0);
    const item = radio.closest('ion-item')!;
    walk(item.shadowRoot!, 0);
    return out.join('\n');
  }));
  await page.screenshot({ path: '/tmp/probe.png' });
});
