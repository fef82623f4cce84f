/*
 * Checks how stored inspections are read, named and ordered, and how one becomes the address that
 * opens a purchase. Records are built by fixtures with a few fields overridden and go through
 * readInspection first, since the other functions take its view. The address is examined once
 * parsed into parameters and once as an exact string.
 */
import { describe, expect, it } from 'vitest';
import { carFixture, inspectionFixture } from '../../test/records';
import { byNewest, carTitle, purchasePath, readInspection } from './record';

describe('reading a stored inspection', () => {
  it('takes a record of odd or missing fields from another device without failing', () => {
    // Nearly every override has the wrong type or range, as a record from another device might.
    const view = readInspection(
      inspectionFixture({
        carId: 42,
        car: ['not', 'an', 'object'],
        date: 'yesterday',
        mileage: -5,
        askingPrice: '900000',
        checklist: { 'engine.noise': { mark: 'awful', note: 7 }, 'body.gaps': 'bad', ok: null },
        paint: { hood: '200', roof: 250, trunk: 0 },
        offerPrice: 1.5,
        verdict: 'maybe',
        comment: { text: 'x' },
      }),
    );
    // Values are not coerced: the text '900000' and the fraction 1.5 both give null. An unreadable
    // date is expected to yield a timestamp, not null.
    expect(view).toMatchObject({
      carId: null,
      car: { title: '', year: null, vin: '', plate: '', sellerPhone: '', place: '' },
      date: '2026-01-10T09:00:00.000Z',
      mileage: null,
      askingPrice: null,
      checklist: {},
      paint: { roof: 250 },
      offerPrice: null,
      verdict: null,
      comment: '',
    });
    expect(carTitle(view, [])).toBe('Машина без названия');
  });

  it('shows the garage car’s own title once the inspection is bound to it', () => {
    const view = readInspection(inspectionFixture({ carId: 'car-1', car: { title: 'Киа' } }));
    // The fixture car gets no id here, so the match relies on its default id. With an empty garage
    // below, the inspection's own title is used.
    expect(carTitle(view, [carFixture({ title: 'Kia Rio X' })])).toBe('Kia Rio X');
    expect(carTitle(view, [])).toBe('Киа');
  });

  it('orders by inspection day, newest first, then by when the record was written', () => {
    const views = [
      inspectionFixture({
        id: 'a',
        date: '2026-03-01T00:00:00.000Z',
        createdAt: '2026-03-01T10:00:00.000Z',
      }),
      inspectionFixture({
        id: 'b',
        date: '2026-03-05T00:00:00.000Z',
        createdAt: '2026-03-05T10:00:00.000Z',
      }),
      inspectionFixture({
        id: 'c',
        date: '2026-03-01T00:00:00.000Z',
        createdAt: '2026-03-01T12:00:00.000Z',
      }),
    ].map(readInspection);
    // 'b' has the latest day; 'a' and 'c' share a day, so the later createdAt, 12:00 against
    // 10:00, puts 'c' first.
    expect(views.sort(byNewest).map((v) => v.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('the purchase address', () => {
  it('carries what the inspection knows and the new car’s id, encoded', () => {
    const view = readInspection(
      inspectionFixture({
        car: {
          title: 'Škoda Octavia A7 & Co',
          year: 2016,
          vin: 'XW8ZZZ1ZGG000001',
          plate: 'А123ВС77',
        },
        date: '2026-12-12T00:00:00.000Z',
        mileage: 154_000,
        askingPrice: 1_100_000,
        offerPrice: 980_000,
        comment: ' Один владелец, торг ',
      }),
    );
    // The path is relative and URL needs a base to parse it; the host plays no part in the checks.
    const url = new URL(purchasePath(view, 'car-new'), 'http://app.test');
    expect(url.pathname).toBe('/garage');
    // Parsing decodes the parameters, so an unescaped '&' in the title would show up here as a cut
    // title. The price is the offer, 980000, not the asking 1100000.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      add: '1',
      title: 'Škoda Octavia A7 & Co',
      year: '2016',
      vin: 'XW8ZZZ1ZGG000001',
      plate: 'А123ВС77',
      mileage: '154000',
      price: '980000',
      // The inspection's day becomes the purchase day, its comment the car's private note, and the
      // car is linked back to the inspection.
      date: '2026-12-12',
      note: 'Один владелец, торг',
      inspection: 'insp-1',
      id: 'car-new',
    });
  });

  it('falls back to the asking price and leaves out what is unknown', () => {
    const view = readInspection(
      inspectionFixture({
        car: { title: 'Lada' },
        askingPrice: 300_000,
        date: '2026-12-01T00:00:00.000Z',
      }),
    );
    // Comparing the raw string also fixes the parameter order and shows that unknown fields leave
    // no empty parameters behind.
    expect(purchasePath(view, 'x')).toBe(
      '/garage?add=1&title=Lada&price=300000&date=2026-12-01&inspection=insp-1&id=x',
    );
  });
});
