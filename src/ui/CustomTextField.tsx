import type { InputHTMLAttributes } from 'react';
import '@/ui/CustomTextField.css';

/** The page's holder of a typed text: the page owns it, reads it on submit and may set it. */
export interface TextHolder {
  text: string;
  setText(text: string): void;
}

export type KeyboardKind = 'text' | 'number' | 'name' | 'email';

const keyboards: Record<KeyboardKind, InputHTMLAttributes<HTMLInputElement>> = {
  text: { inputMode: 'text' },
  number: { inputMode: 'numeric' },
  name: { inputMode: 'text', autoCapitalize: 'words', autoComplete: 'name' },
  // Not type="email": the browser would trim what the student typed.
  email: { inputMode: 'email', autoCapitalize: 'off', autoComplete: 'email' },
};

interface Props {
  holder: TextHolder;
  hint: string;
  hidden?: boolean;
  keyboard?: KeyboardKind;
  /** Accessible name where a caption, not the hint, names the input. */
  label?: string;
}

/** The borderless single-line input of the account forms; the page draws the box and checks the text. */
export function CustomTextField({ holder, hint, hidden = false, keyboard = 'text', label }: Props) {
  return (
    <input
      className="text-field"
      type={hidden ? 'password' : 'text'}
      value={holder.text}
      placeholder={hint}
      aria-label={label ?? hint}
      spellCheck={false}
      autoCorrect="off"
      {...keyboards[keyboard]}
      onChange={(event) => holder.setText(event.target.value)}
    />
  );
}
