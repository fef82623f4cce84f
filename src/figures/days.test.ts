import { afterEach, describe, expect, it } from 'vitest';
import { carFixture } from '../test/records';
import { calendarDaysOnLot, calendarDaysToSale, computeDashboardStats, lotDays } from '.';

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
