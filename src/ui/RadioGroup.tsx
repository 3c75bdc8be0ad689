import '@/ui/RadioGroup.css';

export interface RadioChoice<V extends string> {
  value: V;
  label: string;
}

export interface RadioGroupProps<V extends string> {
  /** the id of the caption that names the group */
  labelledBy: string;
  choices: readonly RadioChoice<V>[];
  /** the chosen value; one no choice holds leaves every choice unmarked */
  value: V;
  onChoose: (value: V) => void;
  /** the name a form's check finds the group by: its first choice carries it */
  field?: string;
}

/** One choice of a few, each a button of its own: a tapped choice stays chosen, there is no way back to none. */
export function RadioGroup<V extends string>({ labelledBy, choices, value, onChoose, field }: RadioGroupProps<V>) {
  return (
    <div className="radio-group" role="radiogroup" aria-labelledby={labelledBy}>
      {choices.map((choice, index) => (
        <button
          key={choice.value}
          type="button"
          role="radio"
          aria-checked={value === choice.value}
          // A failing check on the group brings the first choice into sight.
          data-field={index === 0 ? field : undefined}
          className="radio-option"
          onClick={() => onChoose(choice.value)}
        >
          <img
            src={value === choice.value ? '/assets/radiofill.svg' : '/assets/radio.svg'}
            alt=""
            aria-hidden="true"
            width="20"
            height="20"
          />
          <span>{choice.label}</span>
        </button>
      ))}
    </div>
  );
}
