import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncState } from '../sync';
import { ConnectionLine } from './ConnectionLine';

// The driver's state as the line reads it; the test sets it the way runs would.
let sync: SyncState = {
  running: false,
  lastSuccessAt: null,
  lastFailure: null,
  left: 0,
  photos: null,
  cars: null,
};
vi.mock('../sync', () => ({ useSyncState: () => sync }));

function goOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connection line', () => {
  it('appears when the network goes, names the changes waiting, and goes when it is back', () => {
    const { rerender } = render(<ConnectionLine />);
    const line = () => screen.getByRole('status').textContent;
    const runs = (patch: Partial<SyncState>) => {
      sync = { ...sync, ...patch };
      rerender(<ConnectionLine />);
    };
    expect(line()).toBe('');

    goOnline(false);
    expect(line()).toBe('Нет сети — изменения сохранятся и отправятся позже');
    runs({ left: 2 });
    expect(line()).toBe(
      'Нет сети — изменения сохранятся и отправятся позже. 2 изменения ждут отправки',
    );

    // Online again: while a run sends them nothing is said; if some are left after it, it is.
    goOnline(true);
    runs({ running: true });
    expect(line()).toBe('');
    runs({ running: false, left: 1 });
    expect(line()).toBe('1 изменение ждёт отправки');
    runs({ left: 0 });
    expect(line()).toBe('');
  });
});
