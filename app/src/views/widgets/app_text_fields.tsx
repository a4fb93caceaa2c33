import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

export type Validator = (value: string) => string | null | undefined;

interface AppTextFieldsProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: string;
  validator?: Validator;
  /** Show the validator's message even before the field was left (after a submit). */
  showValidation?: boolean;
  isPassword?: boolean;
  readOnly?: boolean;
  onTap?: () => void;
  type?: 'text' | 'email' | 'tel' | 'number';
  name?: string;
}

export function AppTextFields({
  value,
  onChange,
  hint,
  icon,
  validator,
  showValidation,
  isPassword = false,
  readOnly = false,
  onTap,
  type = 'text',
  name,
}: AppTextFieldsProps) {
  const [hidden, setHidden] = useState(true);
  const [touched, setTouched] = useState(false);
  const error = (touched || showValidation) && validator ? validator(value) : undefined;
  return (
    <div className="app-text-field">
      <div className={`app-text-field__box${error ? ' app-text-field__box--invalid' : ''}`}>
        <IonIcon icon={icon} aria-hidden="true" />
        <input
          name={name}
          value={value}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          readOnly={readOnly}
          type={isPassword && hidden ? 'password' : type}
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
            <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} />
          </button>
        )}
      </div>
      {error && <p className="field-error">{error}</p>}
    </div>
  );
}
