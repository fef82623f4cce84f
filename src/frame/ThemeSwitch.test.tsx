import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { THEME_KEY } from '../config';
import { ThemeSwitch } from './ThemeSwitch';

describe('the phone theme switch', () => {
  it('steps through auto, light and dark, keeping the choice on the device and on <html>', () => {
    render(<ThemeSwitch compact />);
    const seen: [string | null, string | null][] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(screen.getByRole('button', { name: /^Тема:/ }));
      seen.push([localStorage.getItem(THEME_KEY), document.documentElement.dataset.theme ?? null]);
    }
    expect(seen).toEqual([
      ['light', 'light'],
      ['dark', 'dark'],
      [null, null],
    ]);
    expect(screen.getByRole('button').textContent).toContain('Авто');
  });
});
