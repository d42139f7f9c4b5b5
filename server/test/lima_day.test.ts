import { describe, expect, it } from 'vitest';
import { limaDay, limaDayStart } from '../src/domain/time.ts';

describe('Lima day', () => {
  it('turns at midnight in Lima, whatever instant was asked before', () => {
    // In this order on purpose: each answer must not come from the day asked before it.
    const cases: Array<[string, string]> = [
      ['2026-03-10T05:00:00.000Z', '2026-03-10'],
      ['2026-03-10T12:00:00.000Z', '2026-03-10'],
      ['2026-03-11T04:59:59.999Z', '2026-03-10'],
      ['2026-03-11T05:00:00.000Z', '2026-03-11'],
      ['2026-03-10T04:59:59.999Z', '2026-03-09'],
      ['2026-03-10T23:30:00.000Z', '2026-03-10'],
      ['2026-12-31T23:00:00.000Z', '2026-12-31'],
      ['2027-01-01T05:00:00.000Z', '2027-01-01'],
      // A year Lima kept summer time (UTC-4): its days are not the usual span.
      ['1994-01-15T04:30:00.000Z', '1994-01-15'],
      ['1994-01-15T12:00:00.000Z', '1994-01-15'],
      ['1994-01-16T04:30:00.000Z', '1994-01-16'],
      ['2026-03-10T12:00:00.000Z', '2026-03-10'],
    ];
    for (const [instant, day] of cases)
      expect([instant, limaDay(new Date(instant))]).toEqual([instant, day]);
  });

  it('starts the day at 00:00 in Lima', () => {
    expect(limaDayStart(new Date('2026-03-11T04:59:59.999Z')).toISOString()).toBe(
      '2026-03-10T05:00:00.000Z',
    );
  });
});
