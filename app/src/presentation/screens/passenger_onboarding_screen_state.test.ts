import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/fake/index.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { realTimers, systemClock } from '../../platform/timers.ts';
import { GUIDE_DONT_SHOW_KEY } from './passenger_map_gate_state.ts';
import { PassengerOnboardingScreenState } from './passenger_onboarding_screen_state.ts';

function openGuide(fromMenu: boolean, preferences: PreferencesStore = new FakePreferences()) {
  const events: string[] = [];
  const state = new PassengerOnboardingScreenState({
    fromMenu,
    onContinue: () => events.push('continue'),
    closePage: () => events.push('close'),
    platform: { preferences, timers: realTimers, clock: systemClock },
  });
  state.initState();
  return { state, events };
}

describe('PassengerOnboardingScreenState', () => {
  it('opened from the menu reads "Volver" and only closes the page', async () => {
    const preferences = new FakePreferences();
    const { state, events } = openGuide(true, preferences);
    state.setDontShowAgain(true);
    expect(state.primaryLabel).toBe('Volver');
    await state._onPrimaryAction();
    expect(events).toEqual(['close']);
    expect(preferences.values.size).toBe(0);
  });

  it.each([
    ['ticked', true, new Map([[GUIDE_DONT_SHOW_KEY, true]])],
    ['not ticked', false, new Map()],
    ['ticked and cleared', null, new Map()],
  ])('shown by the gate with the box %s stores %o and continues', async (_c, box, stored) => {
    const preferences = new FakePreferences();
    const { state, events } = openGuide(false, preferences);
    expect(state.primaryLabel).toBe('Continuar al mapa');
    state.setDontShowAgain(box);
    await state._onPrimaryAction();
    expect(preferences.values).toEqual(stored);
    expect(events).toEqual(['continue']);
  });

  it('continues only once the choice is saved', async () => {
    let save: () => void = () => {};
    const { state, events } = openGuide(false, {
      getBool: () => Promise.resolve(null),
      setBool: () => new Promise<void>((resolve) => (save = resolve)),
    });
    state.setDontShowAgain(true);
    const action = state._onPrimaryAction();
    await Promise.resolve();
    expect(events).toEqual([]);
    save();
    await action;
    expect(events).toEqual(['continue']);
  });

  it('still continues to the map when the choice cannot be saved', async () => {
    const { state, events } = openGuide(false, {
      getBool: () => Promise.resolve(null),
      setBool: () => Promise.reject(new Error('disk full')),
    });
    state.setDontShowAgain(true);
    await state._onPrimaryAction();
    expect(events).toEqual(['continue']);
  });

  it('ticking the box without pressing the button stores nothing', () => {
    const preferences = new FakePreferences();
    const { state } = openGuide(false, preferences);
    state.setDontShowAgain(true);
    state.dispose();
    expect(preferences.values.size).toBe(0);
  });

  it('follows the swiped page and redraws only on a change', () => {
    const { state } = openGuide(false);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.onPageChanged(0);
    state.onPageChanged(2);
    expect(state.currentPage).toBe(2);
    expect(redraws).toBe(1);
  });
});
