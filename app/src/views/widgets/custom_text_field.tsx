import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

interface CustomTextFieldProps {
  label: string;
  hint: string;
  value?: string;
  onChange: (value: string) => void;
  lines?: number;
  isDropdown?: boolean;
  items?: string[];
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
  return (
    <label className="custom-text-field">
      <span style={labelStyle}>{label}</span>
      {isDropdown ? (
        <select
          className="custom-text-field__control"
          aria-invalid={error ? true : undefined}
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
          aria-invalid={error ? true : undefined}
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
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {error && (
        <span className="custom-text-field__error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
}
