import { useId, useState } from 'react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';
import { AppIcon } from './app_icon';

export type Validator = (value: string) => string | null | undefined;

interface AppTextFieldsProps {
  /** Shown above the field, and its name for a screen reader. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: string;
  validator?: Validator;
  /** Show the validator's message even before the field was left (after a submit). */
  showValidation?: boolean;
  /** A message the form found wrong with the field, shown as a validator's is. */
  error?: string;
  isPassword?: boolean;
  readOnly?: boolean;
  onTap?: () => void;
  type?: 'text' | 'email' | 'tel' | 'number';
  name?: string;
  /** For a password: the one in use (sign-in) or one being chosen. */
  newPassword?: boolean;
  /** Enter on the last field of a form runs this. */
  onSubmit?: () => void;
}

type InputMode = 'text' | 'email' | 'tel' | 'numeric';

/** What the keyboard and the browser's autofill offer for a field. */
function completionOf(
  name: string | undefined,
  type: string,
  isPassword: boolean,
  newPassword: boolean,
): [autoComplete: string, inputMode: InputMode] {
  if (isPassword) return [newPassword ? 'new-password' : 'current-password', 'text'];
  // A text field with the e-mail keyboard keeps blanks as typed, so a pattern can refuse them.
  if (name === 'email' || name === 'confirmEmail' || type === 'email') return ['email', 'email'];
  if (name === 'phone' || type === 'tel') return ['tel', 'tel'];
  if (name === 'fullName') return ['name', 'text'];
  return ['off', type === 'number' ? 'numeric' : 'text'];
}

/** Enter moves to the screen's next field, or submits from the last one. */
function enterMovesOn(input: HTMLInputElement, onSubmit?: () => void): void {
  const scope = input.closest('ion-content, form') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLInputElement>('input:not([readonly])')];
  const next = fields[fields.indexOf(input) + 1];
  if (next) next.focus();
  else onSubmit?.();
}

export function AppTextFields({
  label,
  value,
  onChange,
  hint,
  icon,
  validator,
  showValidation,
  error: formError,
  isPassword = false,
  readOnly = false,
  onTap,
  type = 'text',
  name,
  newPassword = false,
  onSubmit,
}: AppTextFieldsProps) {
  const [autoComplete, inputMode] = completionOf(name, type, isPassword, newPassword);
  const [hidden, setHidden] = useState(true);
  const [touched, setTouched] = useState(false);
  const id = useId();
  const errorId = `${id}-error`;
  const error =
    formError || ((touched || showValidation) && validator ? validator(value) : undefined);
  return (
    <div className="app-text-field">
      <label
        htmlFor={id}
        className="app-text-field__label"
        style={AppTextStyle.body({ size: 15, weight: 500 })}
      >
        {label}
      </label>
      <div className={`app-text-field__box${error ? ' app-text-field__box--invalid' : ''}`}>
        <AppIcon icon={icon} aria-hidden="true" />
        <input
          id={id}
          name={name}
          value={value}
          placeholder={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          readOnly={readOnly}
          type={isPassword && hidden ? 'password' : type}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={onSubmit ? 'go' : 'next'}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            enterMovesOn(event.currentTarget, onSubmit);
          }}
          style={AppTextStyle.body({ size: 15 })}
          onChange={(event) => onChange(event.target.value)}
          onBlur={() => setTouched(true)}
          onClick={onTap}
        />
        {isPassword && (
          <button
            type="button"
            className="app-text-field__eye"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onClick={() => setHidden(!hidden)}
          >
            <AppIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <p id={errorId} className="field-error">
          {error}
        </p>
      )}
    </div>
  );
}
