/*
 * Mounts the inline editor with a mock in place of its parent and drives it by clicks, keys and
 * blurs. The tests check which texts reach onCommit, how many times, and what the editor holds
 * when it is opened again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { InlineEdit } from './InlineEdit';

/**
 * The value prop stays the same for the whole test, since the mock does not feed committed text
 * back. open looks the input up anew each time, because closing the editor removes the earlier
 * one.
 */
function setup(value = 'Свои') {
  const onCommit = vi.fn();
  render(<InlineEdit label="Категория" value={value} display={value} onCommit={onCommit} />);
  const open = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    return screen.getByRole('textbox', { name: 'Категория' }) as HTMLInputElement;
  };
  return { onCommit, open };
}

it('commits the untrimmed text on Enter or blur, once, and keeps it for the next opening', () => {
  const { onCommit, open } = setup();
  let input = open();
  expect(document.activeElement).toBe(input);
  fireEvent.change(input, { target: { value: ' Оборотные ' } });
  fireEvent.keyDown(input, { key: 'Enter' });
  // The full list of calls is compared, so a second commit from a blur after Enter would fail
  // here.
  expect(onCommit.mock.calls).toEqual([[' Оборотные ']]);
  expect(screen.queryByRole('textbox')).toBeNull();

  input = open();
  expect(input.value).toBe(' Оборотные ');
  fireEvent.change(input, { target: { value: 'Личные' } });
  fireEvent.blur(input);
  expect(onCommit.mock.calls).toEqual([[' Оборотные '], ['Личные']]);
});

// Both texts close the editor without a call: the first is empty once trimmed, the second equals
// the value passed in.
it.each([
  ['spaces only', '   '],
  ['the stored value', 'Свои'],
])('commits nothing for %s', (_case, text) => {
  const { onCommit, open } = setup();
  const input = open();
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
  expect(onCommit).not.toHaveBeenCalled();
});

it('Escape closes without committing and restores the value, also against a later blur', () => {
  const { onCommit, open } = setup();
  let input = open();
  fireEvent.change(input, { target: { value: 'Чужие' } });
  fireEvent.keyDown(input, { key: 'Escape' });
  // Aimed at the input Escape has already closed, to show that a late blur does not commit
  // "Чужие".
  fireEvent.blur(input);
  expect(onCommit).not.toHaveBeenCalled();
  expect(screen.getByText('Свои')).toBeTruthy();
  input = open();
  expect(input.value).toBe('Свои');
});
