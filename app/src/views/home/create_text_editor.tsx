/*
 * Draws one form field whose text is owned by the parent: the value comes in as a prop and each
 * edit goes back through onChange. The rule runs during render, and its message is tied to the
 * input for screen readers.
 */
import { useId } from 'react';
import { AppTextStyle } from '../../helpers/textstyles';
import type { Validator } from '../widgets/app_text_fields';
import './feed_screens.css';

interface CreateTextEditorProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * A read-only input still receives clicks, so together with onTap the field can act as a button.
   */
  readOnly?: boolean;
  onTap?: () => void;
  validator?: Validator;
  /** Show the rule's message (after the form was submitted). */
  showValidation?: boolean;
}

/** A labelled text field: the label above, "Enter your <label>" as its hint. */
export function CreateTextEditor({
  label,
  value,
  onChange,
  readOnly = false,
  onTap,
  validator,
  showValidation = false,
}: CreateTextEditorProps) {
  // The validator is not called until showValidation is set; afterwards it runs on each render, so
  // the message follows the typing.
  const error = showValidation && validator ? validator(value) : undefined;
  // Unique per instance, so several editors on one form keep their labels and error messages
  // apart.
  const id = useId();
  return (
    <div className="text-editor">
      <label htmlFor={id} style={AppTextStyle.soraBody({ size: 15 })}>
        {label}
      </label>
      <input
        id={id}
        className="custom-text-field__control"
        placeholder={`Enter your ${label}`}
        value={value}
        readOnly={readOnly}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onClick={onTap}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <span id={`${id}-error`} className="field-error">
          {error}
        </span>
      )}
    </div>
  );
}
