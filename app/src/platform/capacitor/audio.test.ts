import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUserGestures } from '../fake/index.ts';
import { htmlAudioPlayers } from './audio.ts';

/** An audio element under a browser's autoplay rule: play is refused until `allowed`. */
class FakeAudioElement {
  static allowed = false;
  static made: FakeAudioElement[] = [];
  src = '';
  muted = false;
  paused = true;
  preload = '';
  currentTime = 0;
  readonly plays: Array<{ src: string; muted: boolean }> = [];

  constructor() {
    FakeAudioElement.made.push(this);
  }

  play(): Promise<void> {
    this.plays.push({ src: this.src, muted: this.muted });
    if (!FakeAudioElement.allowed) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }
}

let gestures: FakeUserGestures;

beforeEach(() => {
  FakeAudioElement.allowed = false;
  FakeAudioElement.made = [];
  vi.stubGlobal('Audio', FakeAudioElement);
  gestures = new FakeUserGestures();
});

afterEach(() => vi.unstubAllGlobals());

/** A tap: the browser allows sound from now on, inside it. */
async function tap(): Promise<void> {
  FakeAudioElement.allowed = true;
  gestures.tap();
  await Promise.resolve();
  await Promise.resolve();
}

describe('htmlAudioPlayers', () => {
  it('a sound refused before any tap starts at the first tap', async () => {
    const player = htmlAudioPlayers(gestures)();
    await expect(player.play('assets/alarma_nueva_reserva.mp3')).rejects.toThrow();
    await tap();
    const element = FakeAudioElement.made[0];
    expect(element?.plays.at(-1)).toEqual({
      src: '/assets/alarma_nueva_reserva.mp3',
      muted: false,
    });
    expect(element?.paused).toBe(false);
    expect(gestures.waitingCount).toBe(0);
  });

  it('an idle player is unlocked at the first tap with muted silence, then plays later', async () => {
    const player = htmlAudioPlayers(gestures)();
    await tap();
    const element = FakeAudioElement.made[0];
    expect(element?.plays).toEqual([
      { src: expect.stringMatching(/^data:audio\/wav/), muted: true },
    ]);
    expect(element?.paused).toBe(true);
    expect(element?.muted).toBe(false);
    await player.play('assets/sonido_notificacion.mp3');
    expect(element?.plays.at(-1)?.src).toBe('/assets/sonido_notificacion.mp3');
  });

  it('a sound stopped before the tap stays silent', async () => {
    const player = htmlAudioPlayers(gestures)();
    await player.play('assets/alarma_nueva_reserva.mp3').catch(() => undefined);
    await player.stop();
    await tap();
    expect(FakeAudioElement.made[0]?.plays.at(-1)?.muted).toBe(true);
    expect(FakeAudioElement.made[0]?.paused).toBe(true);
  });

  it('a player that already played needs no tap', async () => {
    FakeAudioElement.allowed = true;
    const player = htmlAudioPlayers(gestures)();
    await player.play('assets/alarma_nueva_reserva.mp3');
    expect(gestures.waitingCount).toBe(0);
  });
});
