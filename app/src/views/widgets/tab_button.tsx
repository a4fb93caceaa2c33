import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
import './widgets.css';

interface TabButtonProps {
  text: string;
  onTap: () => void;
  selected: boolean;
}

export function TabButton({ text, onTap, selected }: TabButtonProps) {
  const style = selected
    ? AppTextStyle.body({ size: 16, color: brandGreen, weight: 600 })
    : AppTextStyle.body({ size: 16, color: '#000000', weight: 500 });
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
