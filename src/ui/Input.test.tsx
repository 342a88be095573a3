/*
 * Checks the text field and the limit functions beneath it. The first group calls the clamping
 * functions directly, with text, limits and, for numbers, whether the entry is committed. The
 * second renders the field and drives it with simulated typing, pasting and clicking. Most
 * rendered cases go through a small stateful wrapper that feeds reported values back in and prints
 * them into the page, so a test can compare what the field shows with what its owner was told.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Input, type InputProps } from './Input';
import { clampNumberText, clampText } from './inputLimits';

/** A form field as a screen holds it: its state is what onChange reported. */
function Field(props: Omit<InputProps, 'value' | 'onChange'>) {
  const [value, setValue] = useState('');
  // Keeps the reports in order, so a test can look at values passed on while typing as well as the
  // last one.
  const [reported, setReported] = useState<string[]>([]);
  return (
    <>
      <Input
        label="Amount"
        {...props}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          setReported((r) => [...r, e.target.value]);
        }}
      />
      <output data-testid="reported">{JSON.stringify(reported)}</output>
      <button type="button">elsewhere</button>
    </>
  );
}

/**
 * Reads the list back from the page, so call it after the interaction has been awaited; it returns
 * a snapshot, not a live list.
 */
const reported = (): string[] => JSON.parse(screen.getByTestId('reported').textContent ?? '[]');

describe('entry limits (pure)', () => {
  // The committed flag matters for a positive minimum: with a minimum of 1, '0' stays '0' while
  // typing and becomes '1' on commit. The maximum, and a minimum of zero or less, already apply
  // during typing.
  const defaults = { min: 0, max: 99999999 };
  it.each([
    ['123456789', defaults, false, '99999999'],
    ['99999999', defaults, false, '99999999'],
    ['-5', defaults, false, '0'],
    ['', defaults, true, ''],
    ['150', { min: 0, max: 100 }, false, '100'],
    ['0', { min: 1, max: 99999999 }, false, '0'],
    ['0', { min: 1, max: 99999999 }, true, '1'],
    ['1', { min: 5, max: 99999999 }, false, '1'],
    ['12', { min: 5, max: 99999999 }, true, '12'],
    ['0.5', { min: 1, max: 10 }, true, '1'],
    ['-20', { min: -10, max: 10 }, false, '-10'],
    ['-2', { min: -10, max: 10 }, true, '-2'],
  ])('number %j within %o (committed %s) → %j', (text, limits, committed, expected) => {
    expect(clampNumberText(text, limits, committed)).toBe(expected);
  });

  // A limit of 0 means no limit, so all 150 characters stay.
  it.each([
    ['x'.repeat(150), 100, 100],
    ['x'.repeat(150), 30, 30],
    ['x'.repeat(150), 0, 150],
    ['short', 100, 5],
  ])('text of %#: limit %s keeps %s characters', (text, limit, kept) => {
    expect(clampText(text, limit)).toHaveLength(kept);
  });
});

describe('Input', () => {
  it.each([
    ['123456789', {}, '99999999'],
    ['-7', {}, '0'],
    ['150', { max: 100 }, '100'],
  ])('typing %s into a number field %o leaves and reports %s', async (typed, limits, expected) => {
    render(<Field type="number" {...limits} />);
    const field = screen.getByLabelText('Amount');
    await userEvent.type(field, typed);
    await userEvent.click(screen.getByText('elsewhere'));
    expect(field).toHaveValue(Number(expected));
    expect(reported().at(-1)).toBe(expected);
    // Looks at the intermediate reports too: the ninth digit of 123456789 must be capped before
    // the owner hears of it.
    expect(reported().every((v) => v === '' || (Number(v) >= 0 && Number(v) <= 99999999))).toBe(true);
  });

  // Raising too early would spoil the entry: with a minimum of 5, the first digit of 12 would turn
  // into 5 and the field would end at 52.
  it('raises a value below the minimum when the entry is committed, not while typing', async () => {
    render(<Field type="number" min={5} />);
    const field = screen.getByLabelText('Amount');
    await userEvent.type(field, '12');
    expect(field).toHaveValue(12);
    await userEvent.click(screen.getByText('elsewhere'));
    expect(field).toHaveValue(12);

    await userEvent.clear(field);
    // Enter commits while the focus is still in the field, so no blur is involved here.
    await userEvent.type(field, '3{Enter}');
    expect(field).toHaveValue(5);
    expect(reported().at(-1)).toBe('5');
  });

  it('turns a committed 0 into a minimum of 1, and reports an emptied field as empty', async () => {
    render(<Field type="number" min={1} />);
    const field = screen.getByLabelText('Amount');
    await userEvent.type(field, '0');
    await userEvent.tab();
    expect(field).toHaveValue(1);
    await userEvent.clear(field);
    await userEvent.tab();
    // Empty means no entry and is not raised to the minimum, even on commit.
    expect(reported().at(-1)).toBe('');
  });

  it.each([
    [{}, 100],
    [{ maxLength: 30 }, 30],
  ])('a pasted text of 150 characters keeps its first %o → %i', async (props, kept) => {
    render(<Field {...props} />);
    const field = screen.getByLabelText('Amount');
    await userEvent.click(field);
    // The a's fill the limit exactly and the b's are the surplus (30 and 120 for a limit of 30),
    // so the check proves that the start is kept, not merely the length.
    await userEvent.paste(`${'a'.repeat(kept)}${'b'.repeat(150 - kept)}`);
    expect(field).toHaveValue('a'.repeat(kept));
    expect(reported().at(-1)).toBe('a'.repeat(kept));
  });

  it('puts no length limit on a number field, even when given one', () => {
    render(<Field type="number" maxLength={3} />);
    expect(screen.getByLabelText('Amount')).not.toHaveAttribute('maxlength');
    expect(screen.getByLabelText('Amount')).toHaveAttribute('max', '99999999');
  });

  it('shows and hides a password without taking the focus from the field', async () => {
    render(<Field type="password" label="Password" />);
    const field = screen.getByLabelText('Password');
    await userEvent.type(field, 'secret');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    // The click on the eye would normally move the focus to that button.
    expect(field).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  // A button inside a form submits it unless its type says otherwise.
  it('never submits the surrounding form from the password eye', async () => {
    let submitted = 0;
    render(
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submitted++;
        }}
      >
        <Input type="password" label="Password" />
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(submitted).toBe(0);
  });

  it('marks the field and shows the error under it', () => {
    render(<Input label="Name" required error="Name is required" />);
    // A pattern is used because the required star is part of the label's text, so the exact string
    // 'Name' would not match.
    expect(screen.getByLabelText(/Name/)).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Name is required')).toBeInTheDocument();
    expect(screen.getByText('*')).toBeInTheDocument();
  });
});
