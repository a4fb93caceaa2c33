import { useId } from 'react';
import { format } from 'date-fns';
import { atTimeOfDay, pickedDateText } from '../../helpers/event_dates';
import { navigation } from '../../helpers/navigation';
import type { DateTime } from '../../models/date_time';
import { IonDatetime } from '../widgets/ion_datetime';
import './events.css';

/** A labelled text field of the event form; its form follows the label. */
export function EventTextEditor({
  label,
  value,
  onChange,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's message, shown once the form was submitted. */
  error?: string;
}) {
  const id = useId();
  const name = label.toLowerCase();
  const isDescription = name.includes('description');
  const isPrice = name.includes('price');
  const control = {
    id,
    value,
    placeholder: isPrice ? 'e.g 30 ' : `Enter your ${label}`,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
  } as const;
  return (
    <div className="event-field">
      <label className="event-field__label" htmlFor={id}>
        {label}
      </label>
      {isDescription ? (
        <textarea
          {...control}
          rows={10}
          className="event-field__control event-field__control--box"
        />
      ) : (
        <div className={isPrice ? 'event-field__prefixed' : undefined}>
          {isPrice && <span aria-hidden="true">$ </span>}
          <textarea
            {...control}
            rows={1}
            inputMode={isPrice ? 'decimal' : undefined}
            className="event-field__control event-field__control--line"
          />
        </div>
      )}
      {error && (
        <p id={`${id}-error`} className="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

export function EventDropdown({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="event-field">
      <label className="event-field__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="event-field__select"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}

export function EventDatePicker({
  dateTime,
  onTap,
}: {
  dateTime: DateTime | undefined;
  onTap: () => void;
}) {
  const id = useId();
  return (
    <div className="event-field">
      <span className="event-field__label" id={id}>
        Event Date
      </span>
      <button
        type="button"
        aria-labelledby={`${id} ${id}-value`}
        className={`event-field__picker${dateTime ? '' : ' event-field__picker--empty'}`}
        onClick={onTap}
      >
        <span id={`${id}-value`}>
          {dateTime ? pickedDateText(dateTime) : 'Choose Date and Time'}
        </span>
      </button>
    </div>
  );
}

/** Ionic's picker in a dialog: the confirmed value, or none when cancelled or dismissed. */
function pick(
  presentation: 'date' | 'time',
  initial: string,
  min?: string,
  max?: string,
): Promise<string | undefined> {
  const label = presentation === 'date' ? 'Choose the event date' : 'Choose the event time';
  return navigation.showDialog<string>(
    (close) => (
      <div className="event-picker">
        <IonDatetime
          presentation={presentation}
          value={initial}
          min={min}
          max={max}
          showDefaultButtons
          locale="en-US"
          aria-label={label}
          onIonChange={(event) => {
            const value = event.detail.value;
            close(typeof value === 'string' ? value : undefined);
          }}
          onIonCancel={() => close(undefined)}
        />
      </div>
    ),
    label,
  );
}

/**
 * The date first (from today to 1 January 2101), then the time of day; both or nothing, so a
 * cancelled picker keeps the earlier choice.
 */
export async function pickDateTime(): Promise<DateTime | undefined> {
  const now = new Date();
  const today = format(now, 'yyyy-MM-dd');
  const day = await pick('date', today, today, '2101-01-01');
  const dayMatch = day && /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!dayMatch) return undefined;
  const time = await pick('time', format(now, "yyyy-MM-dd'T'HH:mm"));
  const timeMatch = time && /(?:T|^)(\d{2}):(\d{2})/.exec(time);
  if (!timeMatch) return undefined;
  const [, y, m, d] = dayMatch.map(Number);
  return atTimeOfDay(new Date(y, m - 1, d), Number(timeMatch[1]), Number(timeMatch[2]));
}
