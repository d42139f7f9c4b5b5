import { describe, expect, it } from 'vitest';
import { PageStack } from './page_stack.ts';

const waiting = {
  kind: 'passengerWaiting',
  reservationId: 41,
  driverUserId: 0,
  driverName: '',
  vehiclePlaca: '',
  vehicleColor: '',
  vehicleModel: '',
  alreadyAccepted: false,
} as const;

describe('PageStack', () => {
  it('resolves a push with the result its page closes with', async () => {
    const stack = new PageStack();
    const pushed = stack.push(waiting);
    const top = stack.top;
    expect(top?.kind).toBe('passengerWaiting');
    if (top?.kind !== 'passengerWaiting') return;
    expect(top.request.reservationId).toBe(41);
    top.close(true);
    await expect(pushed).resolves.toBe(true);
    expect(stack.pages).toEqual([]);
  });

  it('closes the top page on back without a result, leaving the ones below', async () => {
    const stack = new PageStack();
    void stack.push({ kind: 'reservationHistory' });
    const top = stack.push(waiting);
    expect(stack.pop()).toBe(true);
    await expect(top).resolves.toBeUndefined();
    expect(stack.pages.map((page) => page.kind)).toEqual(['reservationHistory']);
  });

  it('says when there is nothing to close', () => {
    expect(new PageStack().pop()).toBe(false);
  });

  it('ignores a second close of the same page, even with another result', async () => {
    const stack = new PageStack();
    const first = stack.push(waiting);
    const page = stack.top;
    void stack.push({ kind: 'passengerGuide' });
    if (page?.kind !== 'passengerWaiting') throw new Error('waiting page expected');
    page.close(false);
    page.close(true);
    await expect(first).resolves.toBe(false);
    expect(stack.pages.map((entry) => entry.kind)).toEqual(['passengerGuide']);
  });

  it('ends every waiting push when cleared', async () => {
    const stack = new PageStack();
    const pushes = [stack.push({ kind: 'reservationHistory' }), stack.push(waiting)];
    stack.clear();
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined]);
    expect(stack.pages).toEqual([]);
  });
});
