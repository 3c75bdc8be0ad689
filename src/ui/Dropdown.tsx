import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import '@/ui/Dropdown.css';

interface ListProps<T> {
  id: string;
  labelledBy: string;
  options: readonly T[];
  label: (option: T) => string;
  onChoose: (option: T) => void;
  onClose: () => void;
  whileOpen?: (close: () => void) => ReactNode;
}

function DropdownList<T>({ id, labelledBy, options, label, onChoose, onClose, whileOpen }: ListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[role="option"]')?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    const entries = Array.from(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);
    const at = entries.findIndex((entry) => entry === document.activeElement);
    const last = entries.length - 1;
    const next = { ArrowDown: Math.min(at + 1, last), ArrowUp: Math.max(at - 1, 0), Home: 0, End: last }[event.key];
    if (next !== undefined) {
      event.preventDefault();
      entries[next]?.focus();
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <>
      <div className="dropdown-scrim" aria-hidden="true" onClick={onClose} />
      <div
        ref={list}
        id={id}
        role="listbox"
        aria-labelledby={labelledBy}
        className="dropdown-list"
        onKeyDown={onKeyDown}
      >
        {options.map((option, index) => (
          // No entry is marked as the current one, whatever is chosen.
          <div
            key={index}
            role="option"
            aria-selected={false}
            tabIndex={-1}
            className="dropdown-option"
            onClick={() => onChoose(option)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onChoose(option);
              }
            }}
          >
            {label(option)}
          </div>
        ))}
      </div>
      {whileOpen?.(onClose)}
    </>
  );
}

export interface DropdownProps<T> {
  /** the id of the caption that names the drop-down and its list */
  labelledBy: string;
  options: readonly T[];
  /** what an option shows */
  label: (option: T) => string;
  /** the chosen option's text; empty shows the placeholder */
  selected: string;
  placeholder: string;
  onChoose: (option: T) => void;
  /** the name a form's check finds the drop-down by */
  field?: string;
  /** rendered while the list is open, handed the list's close (a page closes it on the back action here) */
  whileOpen?: (close: () => void) => ReactNode;
}

/** A button that opens a list of options; it cannot be opened while the list is empty. Closing hands the focus back to the button. */
export function Dropdown<T>({
  labelledBy,
  options,
  label,
  selected,
  placeholder,
  onChoose,
  field,
  whileOpen,
}: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const empty = options.length === 0;
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  return (
    <div className="dropdown">
      <button
        ref={button}
        type="button"
        role="combobox"
        data-field={field}
        className="dropdown-button touch-target"
        aria-labelledby={labelledBy}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={empty}
        onClick={() => {
          if (!empty) setOpen(true);
        }}
      >
        <span className={selected === '' ? 'dropdown-label' : 'dropdown-value'}>
          {selected === '' ? placeholder : selected}
        </span>
        <svg className="dropdown-arrow" viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {open && (
        <DropdownList
          id={listId}
          labelledBy={labelledBy}
          options={options}
          label={label}
          whileOpen={whileOpen}
          onClose={close}
          onChoose={(option) => {
            close();
            onChoose(option);
          }}
        />
      )}
    </div>
  );
}
