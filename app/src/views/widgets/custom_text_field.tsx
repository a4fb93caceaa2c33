/*
 * Draws a labelled form control as a dropdown, a text area or a single-line input, with an
 * optional error below. The parent owns the entry: each change is reported through onChange and
 * shows once the parent passes the new value back.
 */
import { useId } from 'react';
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

interface CustomTextFieldProps {
  label: string;
  hint: string;
  value?: string;
  onChange: (value: string) => void;
  /**
   * More than one line gives a text area; isDropdown is tested first and wins over this.
   */
  lines?: number;
  isDropdown?: boolean;
  /**
   * Each item serves as key, value and visible text, so the items must be distinct.
   */
  items?: string[];
  /**
   * The dropdown reads this and ignores value. Left undefined, it becomes the empty string, which
   * selects the disabled hint option.
   */
  selectedItem?: string;
  /** Shown under the field while its entry is wrong. */
  error?: string;
  inputMode?: 'text' | 'decimal' | 'numeric';
}

export function CustomTextField({
  label,
  hint,
  value = '',
  onChange,
  lines = 1,
  isDropdown = false,
  items = [],
  selectedItem,
  error,
  inputMode,
}: CustomTextFieldProps) {
  const labelStyle = AppTextStyle.soraBody({ size: 15, weight: 700 });
  const id = useId();
  // Shared by all three controls, so the label and the error message stay tied to whichever one is
  // drawn. The description is set only while an error exists, since the paragraph it points to is
  // absent otherwise.
  const described = {
    id,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  } as const;
  return (
    <div className="custom-text-field">
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      {isDropdown ? (
        <select
          className="custom-text-field__control"
          {...described}
          value={selectedItem ?? ''}
          onChange={(event) => onChange(event.target.value)}
        >
          <option value="" disabled>
            {hint}
          </option>
          {items.map((item) => (
            <option key={item} value={item}>
              {item}
            </option>
          ))}
        </select>
      ) : lines > 1 ? (
        <textarea
          className="custom-text-field__control"
          rows={lines}
          placeholder={hint}
          {...described}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          className="custom-text-field__control"
          placeholder={hint}
          value={value}
          inputMode={inputMode}
          enterKeyHint="next"
          {...described}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {error && (
        <p id={`${id}-error`} className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
