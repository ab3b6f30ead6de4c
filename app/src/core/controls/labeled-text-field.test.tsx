import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaxLengthInputFormatter, PhoneInputFormatter } from './input-formatters';
import { LabeledTextField, type LabeledTextFieldProps } from './labeled-text-field';

afterEach(cleanup);

type FieldOptions = Omit<LabeledTextFieldProps, 'value' | 'onChange' | 'enabled'> & { enabled?: boolean; initial?: string };

/** A screen holding the field's text, as a screen state would. */
function renderField({ initial = '', enabled = true, ...props }: FieldOptions = {}) {
  const changes: string[] = [];
  function Screen() {
    const [text, setText] = useState(initial);
    return (
      <LabeledTextField
        {...props}
        enabled={enabled}
        value={text}
        onChange={(next) => {
          changes.push(next);
          setText(next);
        }}
      />
    );
  }
  render(<Screen />);
  return { input: screen.getByRole('textbox'), changes };
}

describe('LabeledTextField', () => {
  it('shows its label and hint and hands every edit to its holder', async () => {
    const { input, changes } = renderField({ label: 'Name', hint: 'Your full name' });
    expect(screen.getByLabelText('Name')).toBe(input);
    expect(input).toHaveAttribute('placeholder', 'Your full name');
    await userEvent.type(input, 'Asha');
    expect(input).toHaveValue('Asha');
    expect(changes).toEqual(['A', 'As', 'Ash', 'Asha']);
  });

  it('has no floating label without a label', () => {
    const { container } = render(<LabeledTextField value="" onChange={() => {}} enabled hint="Hint" />);
    expect(container.querySelector('label')).toBeNull();
  });

  it('runs the phone formatters on typing and pasting', async () => {
    const { input } = renderField({ keyboardType: 'phone', inputFormatters: [new PhoneInputFormatter(), new MaxLengthInputFormatter(10)] });
    expect(input).toHaveAttribute('inputmode', 'tel');
    await userEvent.type(input, '0');
    expect(input).toHaveValue('');
    await userEvent.click(input);
    await userEvent.paste('+9198');
    expect(input).toHaveValue('9198');
    await userEvent.clear(input);
    await userEvent.paste('0091');
    expect(input).toHaveValue('091');
  });

  it('refuses the digit past the limit and a paste that is too long', async () => {
    const { input, changes } = renderField({ keyboardType: 'number', inputFormatters: [new MaxLengthInputFormatter(10)] });
    expect(input).toHaveAttribute('inputmode', 'numeric');
    await userEvent.click(input);
    await userEvent.paste('98765432101');
    expect(input).toHaveValue('');
    await userEvent.type(input, '98765432101');
    expect(input).toHaveValue('9876543210');
    expect(changes.at(-1)).toBe('9876543210');
    expect(changes).toHaveLength(10);
  });

  it('takes no typing when read-only or disabled', async () => {
    const readOnly = renderField({ initial: '01/01/2024', readOnly: true });
    await userEvent.type(readOnly.input, '5');
    expect(readOnly.input).toHaveValue('01/01/2024');
    expect(readOnly.changes).toEqual([]);
    cleanup();
    const disabled = renderField({ initial: 'x', enabled: false });
    expect(disabled.input).toBeDisabled();
  });

  it('runs the suffix action from its button', async () => {
    const action = vi.fn();
    renderField({ suffixIcon: <span>📅</span>, suffixAction: action, suffixLabel: 'Pick a date' });
    await userEvent.click(screen.getByRole('button', { name: 'Pick a date' }));
    expect(action).toHaveBeenCalledOnce();
  });
});
