/*
 * Draws one tab as a native button. The caller owns the selection: its flag drives aria-selected,
 * the modifier class and the text weight (600 or 500), while a tap merely calls back.
 */
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

interface TabButtonProps {
  text: string;
  onTap: () => void;
  selected: boolean;
}

export function TabButton({ text, onTap, selected }: TabButtonProps) {
  // The colour comes from the style sheet, which knows light from dark.
  const style = AppTextStyle.body({ size: 16, weight: selected ? 600 : 500 });
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`tab-button${selected ? ' tab-button--selected' : ''}`}
      onClick={onTap}
    >
      <span style={style}>{text}</span>
      <span className="tab-button__bar" />
    </button>
  );
}
