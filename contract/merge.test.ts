/*
 * Checks how mergeCar joins a push from device 'B' with the versions other pushes made since a
 * common base. Cases state just the fields that differ from that base and helpers fill in the
 * rest, so whatever a case leaves out counts as unchanged on that side. A table covers fields, the
 * status group and expenses; separate tests cover reports, the pushed version fields and a push
 * with nothing made since.
 */
import { describe, expect, it } from 'vitest';
import { type MadeVersion, type MergeVersion, mergeCar } from './merge';

/**
 * Shared by the cases, which relies on mergeCar not changing its input. The null comment is a
 * value to the merge, as only undefined counts as absent.
 */
const base: MergeVersion = {
  car: {
    id: 'car',
    title: 'Ford Focus',
    salePrice: 400_000,
    comment: null,
    status: 'for_sale',
    soldAt: null,
    updatedAt: 'base',
    expenses: [{ id: 'e1', description: 'Мойка', amount: 1500, date: 'd' }],
  },
  reports: [{ id: 'r1', label: 'Автотека', url: 'https://r/1' }],
};

/**
 * The spread is shallow: an `expenses` list given here replaces the whole list, so leaving e1 out
 * of it means that side removed e1.
 */
function version(over: Partial<MergeVersion['car']>, reports = base.reports): MergeVersion {
  return { car: { ...base.car, ...over }, reports };
}

/**
 * The fields lie over the base, not over the previous version in `since`. A later version must
 * repeat an earlier change, or it reads as setting the value back.
 */
function made(by: string, over: Partial<MergeVersion['car']>, reports = base.reports): MadeVersion {
  return { ...version(over, reports), by };
}

/**
 * Equal to the base's e1 in content, so a list holding it leaves that item unchanged; a different
 * amount would turn it into an edit.
 */
const wash = { id: 'e1', description: 'Мойка', amount: 1500, date: 'd' };
const tyres = { id: 'e2', description: 'Шины', amount: 20_000, date: 'd' };
const oil = { id: 'e3', description: 'Масло', amount: 3000, date: 'd' };

describe('mergeCar', () => {
  // In the case with expenses on both sides, e1 is unchanged by A and missing from the push, so it
  // goes; e2 is unknown to B and comes from A; e3 is just in the push. The result is oil, then
  // tyres.
  it.each([
    {
      name: 'different fields on each side keep both',
      since: [made('A', { salePrice: 450_000 })],
      pushed: version({ comment: 'Резерв до пятницы' }),
      car: { salePrice: 450_000, comment: 'Резерв до пятницы' },
      conflicts: [],
      tookTheirs: true,
    },
    {
      name: 'one field on both sides takes the later push and names the loser',
      since: [made('A', { salePrice: 450_000 })],
      pushed: version({ salePrice: 470_000 }),
      car: { salePrice: 470_000 },
      conflicts: [{ field: 'salePrice', sent: 450_000, won: 470_000, loser: 'A' }],
      tookTheirs: false,
    },
    {
      name: 'the same value on both sides is no conflict',
      since: [made('A', { salePrice: 450_000 })],
      pushed: version({ salePrice: 450_000 }),
      car: { salePrice: 450_000 },
      conflicts: [],
      tookTheirs: false,
    },
    {
      name: 'the loser is whoever set the value last, not whoever pushed last',
      since: [made('A', { salePrice: 450_000 }), made('C', { salePrice: 450_000, comment: 'x' })],
      pushed: version({ salePrice: 470_000 }),
      car: { salePrice: 470_000, comment: 'x' },
      conflicts: [{ field: 'salePrice', sent: 450_000, won: 470_000, loser: 'A' }],
      tookTheirs: true,
    },
    {
      name: 'status and sale date go together',
      since: [made('A', { status: 'sold', soldAt: '2026-12-01T00:00:00.000Z' })],
      pushed: version({ status: 'reserved' }),
      car: { status: 'reserved', soldAt: null },
      conflicts: [
        {
          field: 'status',
          sent: { status: 'sold', soldAt: '2026-12-01T00:00:00.000Z' },
          won: { status: 'reserved', soldAt: null },
          loser: 'A',
        },
      ],
      tookTheirs: false,
    },
    {
      name: 'expenses added and removed on both sides all survive',
      since: [made('A', { expenses: [wash, tyres] })],
      pushed: version({ expenses: [oil] }),
      car: { expenses: [oil, tyres] },
      conflicts: [],
      tookTheirs: true,
    },
    {
      name: 'an expense the other side removed stays removed',
      since: [made('A', { expenses: [] })],
      pushed: version({ comment: 'x' }),
      car: { expenses: [], comment: 'x' },
      conflicts: [],
      tookTheirs: true,
    },
    {
      name: 'a change of its own that it never heard back about is no conflict',
      // The device set 450 000 and the answer was lost; its next push sets 460 000.
      since: [made('B', { salePrice: 450_000 }), made('A', { salePrice: 450_000, comment: 'x' })],
      pushed: version({ salePrice: 460_000 }),
      car: { salePrice: 460_000, comment: 'x' },
      conflicts: [],
      tookTheirs: true,
    },
    {
      name: 'an expense of its own added and then removed goes',
      since: [made('B', { expenses: [wash, tyres] })],
      pushed: version({ expenses: [wash] }),
      car: { expenses: [wash] },
      conflicts: [],
      tookTheirs: false,
    },
    {
      name: 'a value of its own set back to the base goes back',
      since: [made('B', { salePrice: 450_000 })],
      pushed: version({}),
      car: { salePrice: 400_000 },
      conflicts: [],
      tookTheirs: false,
    },
  ])('$name', ({ since, pushed, car, conflicts, tookTheirs }) => {
    // Naming 'B' makes its own earlier versions known to it: with 450 000 from B in `since`, a
    // push of 460 000 replaces it without a conflict. With null here, B would be named the loser.
    const merged = mergeCar(base, since, pushed, 'B');
    // Fields not listed are ignored, but a listed array must match in length and order, so
    // `expenses: []` demands an empty list.
    expect(merged.car).toMatchObject(car);
    expect(merged.conflicts).toEqual(conflicts);
    expect(merged.tookTheirs).toBe(tookTheirs);
  });

  it('merges reports by id and keeps the pushed order before the other side additions', () => {
    const two = { id: 'r2', label: 'Своя', url: 'https://r/2' };
    const three = { id: 'r3', label: 'Ещё', url: 'https://r/3' };
    // Pushed ids come first in the rebuilt list, so r3 precedes r2 although r2 was already in the
    // current version.
    const merged = mergeCar(
      base,
      [made('A', {}, [...base.reports, two])],
      version({}, [three]),
      'B',
    );
    // The device removed r1 and added r3; the other side added r2.
    expect(merged.reports).toEqual([three, two]);
  });

  it('keeps the pushed version fields and an unknown device loses no note', () => {
    // Both sides changed the price from 400 000, so the pushed 2 wins over 1, but with no device
    // to name as loser nothing is recorded.
    const merged = mergeCar(
      base,
      [{ ...version({ salePrice: 1 }), by: null }],
      version({ salePrice: 2, updatedAt: 'device', brandNew: 'x' }),
      'B',
    );
    // `updatedAt` bypasses the merge and comes from the push; `brandNew`, absent from the base,
    // passes through like an ordinary field.
    expect(merged.car).toMatchObject({ updatedAt: 'device', salePrice: 2, brandNew: 'x' });
    expect(merged.conflicts).toEqual([]);
  });

  it('with no version since the base gives the pushed car back', () => {
    const pushed = version({ salePrice: 1, comment: 'c' });
    // With an empty `since` the base is also the current version, so every unit takes the pushed
    // value.
    const merged = mergeCar(base, [], pushed, 'B');
    expect(merged.car).toEqual(pushed.car);
    expect(merged.reports).toEqual(pushed.reports);
    expect(merged.tookTheirs).toBe(false);
  });
});
