import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import '@/ui/AlertDialog.css';

export interface DialogAction {
  label: string;
  onTap: () => void;
}

export interface AlertDialogProps {
  title: string;
  text: string;
  /** the buttons, in order; the first takes the focus as the dialog opens */
  actions: readonly DialogAction[];
  /** Escape or a tap outside the dialog */
  onDismiss: () => void;
}

/**
 * A modal question. While it is open the focus stays on its buttons; as it closes the focus goes
 * back to where it was before it opened.
 */
export function AlertDialog({ title, text, actions, onDismiss }: AlertDialogProps) {
  const titleId = useId();
  const textId = useId();
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    buttons.current[0]?.focus();
    return () => opener?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onDismiss();
    } else if (event.key === 'Tab') {
      // Focus stays within the dialog while it is open.
      event.preventDefault();
      const all = buttons.current.filter((button) => button !== null);
      const at = all.findIndex((button) => button === document.activeElement);
      const step = event.shiftKey ? all.length - 1 : 1;
      all[at === -1 ? 0 : (at + step) % all.length]?.focus();
    }
  };
  return (
    <div className="dialog-scrim" onClick={onDismiss} onKeyDown={onKeyDown}>
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="dialog-title" id={titleId}>
          {title}
        </h2>
        <p className="dialog-text" id={textId}>
          {text}
        </p>
        <div className="dialog-actions">
          {actions.map((action, index) => (
            <button
              key={index}
              ref={(button) => {
                buttons.current[index] = button;
              }}
              type="button"
              className="dialog-button"
              onClick={action.onTap}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
