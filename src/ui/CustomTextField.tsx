import type { InputHTMLAttributes, KeyboardEvent } from 'react';
import '@/ui/CustomTextField.css';

/** The page's holder of a typed text: the page owns it, reads it on submit and may set it. */
export interface TextHolder {
  text: string;
  setText(text: string): void;
}

/** `phone` is the number keyboard of a phone number: the dial pad, with + and #. */
export type KeyboardKind = 'text' | 'number' | 'phone' | 'name' | 'email';

const keyboards: Record<KeyboardKind, InputHTMLAttributes<HTMLInputElement>> = {
  text: { inputMode: 'text' },
  number: { inputMode: 'numeric' },
  phone: { inputMode: 'tel' },
  name: { inputMode: 'text', autoCapitalize: 'words' },
  // Not type="email": the browser would trim what the student typed.
  email: { inputMode: 'email', autoCapitalize: 'off' },
};

/** What the phone may offer to fill in (password managers, the keyboard's one-time-code suggestion); `off` where nothing fits. */
export type Autofill =
  | 'username'
  | 'current-password'
  | 'new-password'
  | 'one-time-code'
  | 'email'
  | 'name'
  | 'tel'
  | 'street-address'
  | 'bday'
  | 'off';

// A sign-in name, a password or a code typed with a capital first letter would not be the same text.
const keepsLetterCase: ReadonlySet<Autofill> = new Set([
  'username',
  'current-password',
  'new-password',
  'one-time-code',
]);

/** The keyboard's Enter key: `next` moves to the form's next input; the others send the form. */
export type EnterKey = 'next' | 'done' | 'go' | 'send';

/** The form's text inputs after `input`, in the order the student fills them. */
function nextInput(input: HTMLInputElement): HTMLInputElement | undefined {
  const inputs = Array.from(input.form?.querySelectorAll<HTMLInputElement>('input.text-field') ?? []);
  return inputs[inputs.indexOf(input) + 1];
}

function enterPressed(event: KeyboardEvent<HTMLInputElement>, enter: EnterKey): void {
  // Enter that ends a composition (a word picked from the keyboard's suggestions) is no Enter.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const input = event.currentTarget;
  const next = enter === 'next' ? nextInput(input) : undefined;
  if (next) next.focus();
  else input.form?.requestSubmit();
}

interface Props {
  holder: TextHolder;
  hint: string;
  hidden?: boolean;
  keyboard?: KeyboardKind;
  autofill: Autofill;
  enter: EnterKey;
  /** Accessible name where a caption, not the hint, names the input. */
  label?: string;
  /** The name a failing check finds the input by. */
  field?: string;
}

/** The borderless single-line input of the account forms; the page draws the box and checks the text. */
export function CustomTextField({
  holder,
  hint,
  hidden = false,
  keyboard = 'text',
  autofill,
  enter,
  label,
  field,
}: Props) {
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
      {...(keepsLetterCase.has(autofill) ? { autoCapitalize: 'none' } : {})}
      autoComplete={autofill}
      enterKeyHint={enter}
      data-field={field}
      onChange={(event) => holder.setText(event.target.value)}
      onKeyDown={(event) => enterPressed(event, enter)}
    />
  );
}

/** Brings a form's control into sight and gives it the focus, while the toast names what is missing. */
export function showField(scope: ParentNode | null, field: string): void {
  const control = scope?.querySelector<HTMLElement>(`[data-field="${field}"]`);
  if (!control) return;
  // In the middle, clear of the title bar above and the button bar below.
  control.scrollIntoView?.({ block: 'center' });
  control.focus({ preventScroll: true });
}
