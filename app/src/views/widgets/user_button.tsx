import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

interface UserButtonProps {
  text: string;
  image: string;
  onTap: () => void;
  /** For a button that toggles: whether it is on now (drawn in the brand colour). */
  pressed?: boolean;
}

// Both bitmaps and vector drawings render through <img>.
export function UserButton({ text, image, onTap, pressed }: UserButtonProps) {
  return (
    <button
      type="button"
      className={pressed ? 'user-button user-button--on' : 'user-button'}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <img src={image.startsWith('/') ? image : `/${image}`} alt="" />
      <span style={AppTextStyle.body({ size: 14, weight: pressed ? 700 : undefined })}>{text}</span>
    </button>
  );
}
