import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '@/core/debugLog';
import '@/ui/DateBox.css';

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date an `<input type="date">` holds ("1999-07-05"); null while it holds none. */
export function parseDateInput(value: string): PickedDate | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** A local calendar day in the date input's form. */
export function inputDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export interface DateBoxProps {
  /** the id of the caption that names the box */
  labelledBy: string;
  /** the date as shown; empty shows the placeholder */
  text: string;
  placeholder: string;
  /** whether the placeholder shows in the muted colour */
  placeholderGrey: boolean;
  /** the earliest day the picker offers, in the date input's form */
  min: string;
  autoComplete?: string;
  onPicked: (date: PickedDate) => void;
  /** the name a form's check finds the box by */
  field?: string;
  /** rendered while the picker may be open, handed its close (a page closes it on the back action here) */
  whileOpen?: (close: () => void) => ReactNode;
}

/** A button showing a date, over a native date input whose picker it opens; the days run up to today. */
export function DateBox({
  labelledBy,
  text,
  placeholder,
  placeholderGrey,
  min,
  autoComplete,
  onPicked,
  field,
  whileOpen,
}: DateBoxProps) {
  const valueId = useId();
  const input = useRef<HTMLInputElement>(null);
  // The browser says nothing when its picker closes without a choice: it counts as closed once the
  // page is touched or gets the focus back.
  const [picking, setPicking] = useState(false);
  // A new input closes a picker that is still open.
  const [inputKey, setInputKey] = useState(0);
  useEffect(() => {
    if (!picking) return undefined;
    const ended = () => setPicking(false);
    const picker = input.current;
    picker?.addEventListener('cancel', ended);
    document.addEventListener('pointerdown', ended, true);
    window.addEventListener('focus', ended);
    return () => {
      picker?.removeEventListener('cancel', ended);
      document.removeEventListener('pointerdown', ended, true);
      window.removeEventListener('focus', ended);
    };
  }, [picking]);
  const close = () => {
    setPicking(false);
    setInputKey((key) => key + 1);
  };
  const open = () => {
    const picker = input.current;
    if (!picker) return;
    // The picker opens on today each time, whatever was chosen before.
    const today = inputDate(new Date());
    picker.max = today;
    picker.value = today;
    try {
      if (typeof picker.showPicker === 'function') picker.showPicker();
      else picker.click();
      setPicking(true);
    } catch (error) {
      debugLog(`date picker unavailable: ${String(error)}`);
    }
  };
  const shown = text === '' ? placeholder : text;
  return (
    <div className="date-box">
      <button
        type="button"
        data-field={field}
        className="date-button touch-target"
        aria-labelledby={labelledBy}
        aria-describedby={valueId}
        onClick={open}
      >
        <span id={valueId} className={text === '' && placeholderGrey ? 'date-placeholder' : undefined}>
          {shown}
        </span>
      </button>
      <input
        key={inputKey}
        ref={input}
        className="date-input"
        type="date"
        min={min}
        autoComplete={autoComplete}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          setPicking(false);
          // A cleared picker leaves the date as it was.
          const picked = parseDateInput(event.target.value);
          if (picked) onPicked(picked);
        }}
      />
      {picking && whileOpen?.(close)}
    </div>
  );
}
