import { describe, expect, it } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { PassengerMapScreenState } from './passenger_map_screen_state.ts';

describe('PassengerMapScreenState', () => {
  it('pushes the guide over the map and resolves once it has closed', async () => {
    const { registry } = testRegistry();
    const state = new PassengerMapScreenState(registry);
    state.initState();
    let closed = false;
    const opening = state.openGuide().then(() => (closed = true));
    expect(registry.pages.pages.map((page) => page.kind)).toEqual(['passengerGuide']);
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(registry.pages.pop()).toBe(true);
    await opening;
    expect(closed).toBe(true);
  });
});
