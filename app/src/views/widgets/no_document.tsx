/*
 * Centres a picture above the caller's text; its empty alt leaves only the text read out.
 */
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

export function NoDocument({ text }: { text: string }) {
  return (
    <div className="centred">
      <img src="/assets/images/nofile.png" alt="" width={140} height={140} />
      <p style={AppTextStyle.body({ size: 16 })}>{text}</p>
    </div>
  );
}
