import { useId, useRef } from 'react';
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
}

/** A button showing a date, over a native date input whose picker it opens; the days run up to today. */
export function DateBox({ labelledBy, text, placeholder, placeholderGrey, min, autoComplete, onPicked, field }: DateBoxProps) {
  const valueId = useId();
  const input = useRef<HTMLInputElement>(null);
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
    } catch (error) {
      debugLog(`date picker unavailable: ${String(error)}`);
    }
  };
  const shown = text === '' ? placeholder : text;
  return (
    <div className="date-box">
      <button type="button" data-field={field} className="date-button touch-target" aria-labelledby={labelledBy} aria-describedby={valueId} onClick={open}>
        <span id={valueId} className={text === '' && placeholderGrey ? 'date-placeholder' : undefined}>
          {shown}
        </span>
      </button>
      <input
        ref={input}
        className="date-input"
        type="date"
        min={min}
        autoComplete={autoComplete}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          // A cleared picker leaves the date as it was.
          const picked = parseDateInput(event.target.value);
          if (picked) onPicked(picked);
        }}
      />
    </div>
  );
}
