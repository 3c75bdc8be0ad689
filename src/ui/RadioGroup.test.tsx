/*
 * Drives RadioGroup through a small parent that owns the chosen value, so a tap shows only after
 * it has gone out through onChoose into state and come back in as the value. Two helpers read the
 * result from the page, one from aria-checked and one from the image. Each test renders its own
 * parent and so starts with nothing chosen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RadioGroup } from '@/ui/RadioGroup';

type Size = '0' | 's' | 'm' | 'l';

/**
 * The start value '0' belongs to no choice, which is how "nothing chosen" is expressed; no tap
 * leads back to it.
 */
function Sizes() {
  const [size, setSize] = useState<Size>('0');
  return (
    <>
      <span id="size-caption">Size</span>
      <RadioGroup
        labelledBy="size-caption"
        field="size"
        value={size}
        onChoose={setSize}
        choices={[
          { value: 's', label: 'Small' },
          { value: 'm', label: 'Medium' },
          { value: 'l', label: 'Large' },
        ]}
      />
    </>
  );
}

const labels = ['Small', 'Medium', 'Large'];
/**
 * The image has an empty alt and is hidden from assistive technology, so it is reached through its
 * button, not by a role of its own.
 */
const marks = () =>
  labels.map((label) => screen.getByRole('radio', { name: label }).querySelector('img')!.getAttribute('src'));
const checked = () =>
  labels.filter((label) => screen.getByRole('radio', { name: label }).getAttribute('aria-checked') === 'true');

describe('radio group', () => {
  it('is named by its caption, starts with nothing chosen and carries the field name on its first choice only', () => {
    render(<Sizes />);
    expect(screen.getByRole('radiogroup', { name: 'Size' })).toBeInTheDocument();
    expect(checked()).toEqual([]);
    expect(marks()).toEqual(['/assets/radio.svg', '/assets/radio.svg', '/assets/radio.svg']);
    expect(document.querySelectorAll('[data-field="size"]')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Small' })).toHaveAttribute('data-field', 'size');
  });

  it('marks only the tapped choice, and a second tap keeps it', async () => {
    const user = userEvent.setup();
    render(<Sizes />);
    await user.click(screen.getByRole('radio', { name: 'Large' }));
    await user.click(screen.getByRole('radio', { name: 'Medium' }));
    // Calls onChoose with 'm' again; a toggle would leave nothing checked here.
    await user.click(screen.getByRole('radio', { name: 'Medium' }));
    expect(checked()).toEqual(['Medium']);
    expect(marks()).toEqual(['/assets/radio.svg', '/assets/radiofill.svg', '/assets/radio.svg']);
  });

  it.each([
    { key: 'Space', keys: '[Space]' },
    { key: 'Enter', keys: '{Enter}' },
  ])('each choice is reached by Tab and chosen by $key', async ({ keys }) => {
    const user = userEvent.setup();
    render(<Sizes />);
    // Each choice is a button with its own tab stop, so three Tabs pass Small, Medium and Large
    // without choosing any.
    await user.tab();
    expect(screen.getByRole('radio', { name: 'Small' })).toHaveFocus();
    await user.tab();
    await user.tab();
    expect(screen.getByRole('radio', { name: 'Large' })).toHaveFocus();
    await user.keyboard(keys);
    expect(checked()).toEqual(['Large']);
  });
});
