import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { carFixture } from '../test/records';
import {
  calendarDay,
  calendarDaysOnLot,
  calendarDaysToSale,
  computeDashboardStats,
  lotDays,
} from '.';
import { dayNumber, dayReader } from './days';

// A day picked in a date input is stored as its midnight in UTC; every other value is a moment.
const picked = (day: string) => `${day}T00:00:00.000Z`;

const TZ = process.env.TZ;
afterEach(() => {
  if (TZ === undefined) delete process.env.TZ;
  else process.env.TZ = TZ;
});

describe('days to sale on the calendar of the user', () => {
  it.each([
    // Bought 10.11, «Продано» tapped late on 25.12: 45, as the lot badge said the evening before.
    {
      zone: 'Europe/Moscow',
      bought: picked('2026-11-10'),
      sold: '2026-12-25T20:30:00.000Z',
      days: 45,
    },
    {
      zone: 'Europe/Moscow',
      bought: picked('2026-12-25'),
      sold: '2026-12-25T15:00:00.000Z',
      days: 0,
    },
    // Local midnight is where the next day starts.
    {
      zone: 'Europe/Moscow',
      bought: picked('2026-11-10'),
      sold: '2026-12-24T21:00:00.000Z',
      days: 45,
    },
    {
      zone: 'Europe/Moscow',
      bought: picked('2026-11-10'),
      sold: '2026-12-24T20:59:59.999Z',
      days: 44,
    },
    { zone: 'UTC', bought: picked('2026-11-10'), sold: '2026-12-25T23:59:59.000Z', days: 45 },
    { zone: 'UTC', bought: picked('2026-11-10'), sold: picked('2026-12-25'), days: 45 },
    // West of UTC a picked day stays on its own day, and an evening sale stays on the local one.
    {
      zone: 'America/New_York',
      bought: picked('2026-11-10'),
      sold: '2026-12-26T03:00:00.000Z',
      days: 45,
    },
    // Across the change to summer time (8 March 2026) and back (1 November 2026).
    {
      zone: 'America/New_York',
      bought: '2026-03-07T17:00:00.000Z',
      sold: '2026-03-09T04:30:00.000Z',
      days: 2,
    },
    {
      zone: 'America/New_York',
      bought: '2026-11-01T04:30:00.000Z',
      sold: '2026-11-02T04:29:00.000Z',
      days: 0,
    },
    // Twelve hours east of UTC the local day starts while UTC is still on the day before.
    {
      zone: 'Asia/Kamchatka',
      bought: picked('2026-11-10'),
      sold: '2026-12-24T13:30:00.000Z',
      days: 45,
    },
    // Moscow still changed its clocks in 2010 (28 March).
    {
      zone: 'Europe/Moscow',
      bought: '2010-03-27T20:30:00.000Z',
      sold: '2010-03-28T20:30:00.000Z',
      days: 2,
    },
    { zone: 'Europe/Moscow', bought: picked('2026-12-20'), sold: picked('2026-12-10'), days: 0 },
  ])('$zone: bought $bought, sold $sold → $days', ({ zone, bought, sold, days }) => {
    process.env.TZ = zone;
    expect(calendarDaysToSale(bought, sold)).toBe(days);
    expect(calendarDaysToSale(new Date(bought), new Date(sold))).toBe(days);
    expect(lotDays(carFixture({ status: 'sold', purchaseDate: bought, soldAt: sold }), 0)).toBe(
      days,
    );
  });

  it.each([
    [null, picked('2026-12-25')],
    [picked('2026-12-25'), null],
    ['not a date', picked('2026-12-25')],
  ])('has no days to sale without both dates: %j, %j', (bought, sold) => {
    expect(calendarDaysToSale(bought, sold)).toBeNull();
    expect(lotDays({ status: 'sold', purchaseDate: bought ?? '', soldAt: sold }, 0)).toBeNull();
  });
});

describe('days on the lot on the calendar of the user', () => {
  it.each([
    {
      zone: 'Europe/Moscow',
      bought: picked('2026-12-25'),
      now: '2026-12-25T20:59:00.000Z',
      days: 0,
    },
    {
      zone: 'Europe/Moscow',
      bought: picked('2026-12-25'),
      now: '2026-12-25T21:00:00.000Z',
      days: 1,
    },
    {
      zone: 'Europe/Moscow',
      bought: '2026-12-24T20:59:00.000Z',
      now: '2026-12-24T21:01:00.000Z',
      days: 1,
    },
    // «Now» at a UTC midnight is still a moment on the local calendar, not a picked day.
    {
      zone: 'America/New_York',
      bought: picked('2026-12-24'),
      now: '2026-12-25T00:00:00.000Z',
      days: 0,
    },
    {
      zone: 'America/New_York',
      bought: '2026-11-01T04:30:00.000Z',
      now: '2026-11-02T04:29:00.000Z',
      days: 0,
    },
    {
      zone: 'America/New_York',
      bought: '2026-03-07T17:00:00.000Z',
      now: '2026-03-09T04:30:00.000Z',
      days: 2,
    },
    {
      zone: 'Asia/Kamchatka',
      bought: '2026-12-24T12:30:00.000Z',
      now: '2026-12-25T11:00:00.000Z',
      days: 0,
    },
    {
      zone: 'Asia/Kamchatka',
      bought: picked('2026-11-10'),
      now: '2026-12-24T12:00:00.000Z',
      days: 45,
    },
    { zone: 'UTC', bought: picked('2026-12-26'), now: '2026-12-25T12:00:00.000Z', days: 0 },
    { zone: 'UTC', bought: 'not a date', now: '2026-12-25T12:00:00.000Z', days: 0 },
  ])('$zone: bought $bought, at $now → $days', ({ zone, bought, now, days }) => {
    process.env.TZ = zone;
    expect(calendarDaysOnLot(bought, now)).toBe(days);
    expect(lotDays(carFixture({ status: 'reserved', purchaseDate: bought }), new Date(now))).toBe(
      days,
    );
  });

  it('lets the dashboard count long sales and the average time to sell by the same days', () => {
    process.env.TZ = 'Europe/Moscow';
    const now = new Date('2026-12-25T06:00:00.000Z'); // 09:00 on 25.12 in Moscow
    const cars = [
      // Entered at 23:00 on 24.11: 31 calendar days, though only 30.4 days have passed.
      carFixture({ id: 'a', purchaseDate: '2026-11-24T20:00:00.000Z' }),
      carFixture({ id: 'b', purchaseDate: picked('2026-11-25') }), // 30 days: not yet
      carFixture({
        id: 'c',
        status: 'sold',
        purchaseDate: picked('2026-11-10'),
        soldAt: '2026-12-25T05:00:00.000Z',
      }), // 45
      carFixture({
        id: 'd',
        status: 'sold',
        purchaseDate: picked('2026-12-20'),
        soldAt: '2026-12-20T15:00:00.000Z',
      }), // 0
    ];
    const stats = computeDashboardStats(cars, {}, now);
    expect(stats.overdueCount).toBe(1);
    expect(stats.avgDaysToSell).toBe(23);
  });
});

describe('the fast reader of a whole garage', () => {
  // The figures over 5,000 cars read timestamps by hand and ask the zone once a day: they must
  // land on the very day calendarDay gives, in every zone and across clock changes.
  const slow = (value: string | Date) => {
    const day = calendarDay(value);
    return day ? dayNumber(day) : null;
  };
  const moment = fc
    .integer({ min: Date.parse('1969-06-01T00:00:00Z'), max: Date.parse('2040-01-01T00:00:00Z') })
    .map((t) => new Date(t));
  const forms = fc.oneof(
    moment.map((d) => d.toISOString()),
    moment.map((d) => d.toISOString().replace(/\.\d{3}Z$/, 'Z')),
    moment.map((d) => `${d.toISOString().slice(0, 10)}T00:00:00.000Z`),
    moment,
    fc.constantFrom(
      '2026-02-30T10:00:00.000Z',
      '2026-02-29T10:00:00.000Z',
      '2028-02-29T22:30:00.000Z',
      '2026-12-20T24:00:00.000Z',
      '2026-13-01T00:00:00.000Z',
      '2026-12-20',
      '2026-12-20T12:00',
      '+002026-12-20T12:00:00.000Z',
      '2026-1x-20T12:00:00.000Z',
      'вчера',
      '',
    ),
  );

  it.each([
    'UTC',
    'Europe/Moscow',
    'America/New_York',
    'America/Santiago',
    'Asia/Kamchatka',
    'Australia/Lord_Howe',
  ])('agrees with calendarDay in %s', (zone) => {
    process.env.TZ = zone;
    const read = dayReader();
    fc.assert(
      fc.property(forms, (value) => {
        expect(read(value)).toBe(slow(value));
      }),
      { numRuns: 2_000 },
    );
    // Both sides of a clock change in one day: Chile turns back from 00:00 to 23:00 on 5 April
    // 2026, so half an hour later it is the evening before again.
    for (const at of ['2026-04-05T02:30:00.000Z', '2026-04-05T03:30:00.000Z']) {
      expect([zone, at, read(at)]).toEqual([zone, at, slow(at)]);
    }
  });
});
