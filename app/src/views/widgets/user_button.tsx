import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

interface UserButtonProps {
  text: string;
  image: string;
  onTap: () => void;
}

// Both bitmaps and vector drawings render through <img>.
export function UserButton({ text, image, onTap }: UserButtonProps) {
  return (
    <button type="button" className="user-button" onClick={onTap}>
      <img src={image.startsWith('/') ? image : `/${image}`} alt="" />
      <span style={AppTextStyle.body({ size: 14 })}>{text}</span>
    </button>
  );
}
