/*
 * Drives the rendered earnings tab through its labels and radios, with fetch replaced by a
 * scripted one, and checks both the bodies sent and what the user then sees. The stub records each
 * body before it answers, so a test can also prove that nothing was sent. Since saving runs in the
 * background, expectations about sent bodies or a failure note wait, while those about drafts and
 * local refusals are checked at once. The stub is global and is removed after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserSettings } from '../../api';
import { EarningsTab } from './EarningsTab';

/**
 * Only two settings are stored; the cast hides the rest. The other values the tests expect, such
 * as 0 for the daily cost, are therefore what the tab shows for settings that are absent.
 */
const STORED = { costOfMoneyPercent: 20, taxRegime: 'none' } as UserSettings;

/** The server as a script: every body sent, and the answer of the next request. */
function server(answer: () => Promise<Response>) {
  // The same array is returned and later appended to, so a test can take it before rendering and
  // read it at the end.
  const sent: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_: RequestInfo | URL, init?: RequestInit) => {
      sent.push(JSON.parse(String(init?.body)));
      return answer();
    }),
  );
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

/**
 * getByLabelText throws when there is no such field, so the tests for an absent field use
 * queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the earning settings', () => {
  it('sends a number once it is left, and refuses one out of bounds without sending', async () => {
    const sent = server(async () => Response.json({ ok: true }));
    render(<EarningsTab settings={STORED} />);
    const rate = field('Стоимость денег, % годовых');
    expect(rate.value).toBe('20');

    // 150 is above the upper bound of 100: the text stays in the field, marked invalid, and the
    // later check on sent shows that it made no request.
    fireEvent.change(rate, { target: { value: '150' } });
    fireEvent.blur(rate);
    expect(screen.getByRole('alert').textContent).toBe('От 0 до 100');
    expect(rate.value).toBe('150');
    expect(rate.getAttribute('aria-invalid')).toBe('true');

    // A decimal comma is accepted: "17,5" goes out as the number 17.5 and is shown with the comma
    // again.
    fireEvent.change(rate, { target: { value: '17,5' } });
    fireEvent.keyDown(rate, { key: 'Enter' });
    await waitFor(() => expect(sent).toEqual([{ field: 'costOfMoneyPercent', value: 17.5 }]));
    expect(rate.value).toBe('17,5');
    expect(screen.queryByRole('alert')).toBeNull();

    // The same value again, or Escape over a typed one, sends nothing.
    fireEvent.change(rate, { target: { value: '17.5' } });
    fireEvent.blur(rate);
    fireEvent.change(rate, { target: { value: '3' } });
    // Escape drops the draft "3", so the field returns to the saved 17,5 and the count of requests
    // stays at one.
    fireEvent.keyDown(rate, { key: 'Escape' });
    expect(rate.value).toBe('17,5');
    expect(sent).toHaveLength(1);
  });

  it('puts the saved value back with a note when the save fails', async () => {
    // A rejected fetch plays the part of a lost connection, which has a different note from a
    // server that answers with an error.
    server(async () => Promise.reject(new TypeError('offline')));
    render(<EarningsTab settings={STORED} />);
    const daily = field('Расход на машину в день, ₽');
    fireEvent.change(daily, { target: { value: '300' } });
    fireEvent.blur(daily);
    expect((await screen.findByRole('alert')).textContent).toBe('Не сохранилось — нет связи');
    expect(daily.value).toBe('0');
  });

  it('offers the rate of the regime chosen, and warns of the self-employed one', async () => {
    const sent = server(async () => Response.json({ ok: true }));
    render(<EarningsTab settings={STORED} />);
    expect(screen.queryByLabelText('Ставка, %')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'УСН «Доходы»' }));
    // No rate is stored, so 6 is the value shown by default; it is displayed without being sent,
    // as the list of bodies at the end shows.
    expect(field('Ставка, %').value).toBe('6');
    fireEvent.click(screen.getByRole('radio', { name: 'НДФЛ 13 % с маржи' }));
    expect(screen.queryByLabelText('Ставка, %')).toBeNull();
    const npd = screen.getByRole('radio', { name: 'Самозанятый (НПД)' });
    // The warning is found although this regime is not the chosen one: help lines are shown for
    // every option.
    expect(screen.getByText(/не применяется к перепродаже машин/).className).toContain('warn');
    expect(npd.getAttribute('aria-describedby')).toBe('regime-npd-help');

    fireEvent.click(screen.getByRole('radio', { name: 'В рублях с машины' }));
    // The thousands are split by a non-breaking space, which an ordinary space in the expectation
    // would not match.
    expect(field('₽ с машины').value).toBe('100\u00a0000');
    await waitFor(() =>
      expect(sent).toEqual([
        { field: 'taxRegime', value: 'usn_income' },
        { field: 'taxRegime', value: 'ndfl' },
        { field: 'targetMarginKind', value: 'rubles' },
      ]),
    );
  });
});
