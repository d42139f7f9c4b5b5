/*
 * Checks how the gate turns a stored preference into its guide flag, including reads that fail or
 * end too late. Since the read is asynchronous, the helpers wait for the state's next redraw
 * instead of for a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/fake/index.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { realTimers, systemClock } from '../../platform/timers.ts';

const over = (preferences: PreferencesStore) => ({
  preferences,
  timers: realTimers,
  clock: systemClock,
});
import { GUIDE_DONT_SHOW_KEY, PassengerMapGateState } from './passenger_map_gate_state.ts';

/** Resolves at the state's next redraw. */
function redrawn(state: PassengerMapGateState): Promise<void> {
  // Unsubscribes at the first notification, so one promise stands for one redraw.
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      stop();
      resolve();
    });
  });
}

async function openGate(preferences: PreferencesStore): Promise<PassengerMapGateState> {
  const gate = new PassengerMapGateState(over(preferences));
  // Subscribing comes before `initState`, so that the redraw ending the read cannot be missed.
  const ready = redrawn(gate);
  gate.initState();
  await ready;
  return gate;
}

describe('PassengerMapGateState', () => {
  it.each([
    ['never set', undefined, true],
    ['stored true', true, false],
    ['stored false', false, true],
  ])('with the preference %s shows the guide: %s', async (_case, stored, showGuide) => {
    const preferences = new FakePreferences();
    // For "never set" the key is left out altogether, so the fake store has no entry for it.
    if (stored !== undefined) preferences.values.set(GUIDE_DONT_SHOW_KEY, stored);
    const gate = new PassengerMapGateState(over(preferences));
    expect(gate.showGuide).toBeNull();
    const ready = redrawn(gate);
    gate.initState();
    await ready;
    expect(gate.showGuide).toBe(showGuide);
  });

  it('shows the guide rather than a spinner when the preference cannot be read', async () => {
    const gate = await openGate({
      getBool: () => Promise.reject(new Error('store locked')),
      setBool: () => Promise.resolve(),
    });
    expect(gate.showGuide).toBe(true);
  });

  it('replaces the guide by the map after "Continuar al mapa"', async () => {
    const gate = await openGate(new FakePreferences());
    gate._onOnboardingContinue();
    expect(gate.showGuide).toBe(false);
  });

  it('ignores a preference read that ends after the gate closed', async () => {
    // Replaced by the promise's own `resolve` once the gate calls `getBool`, which lets the test
    // end the read when it wants.
    let answer: (value: boolean | null) => void = () => {};
    const gate = new PassengerMapGateState(
      over({
        getBool: () => new Promise((resolve) => (answer = resolve)),
        setBool: () => Promise.resolve(),
      }),
    );
    gate.initState();
    gate.dispose();
    answer(null);
    // Resolving the read queues the gate's continuation first, so one await is enough for it to
    // run. On a mounted gate, null would have set the flag to true.
    await Promise.resolve();
    expect(gate.showGuide).toBeNull();
  });
});
