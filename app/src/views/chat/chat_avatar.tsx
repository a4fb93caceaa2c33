import { person } from 'ionicons/icons';
import { NetImage } from '../widgets/net_image';
import { AppIcon } from '../widgets/app_icon';

interface ChatAvatarProps {
  /** The picture, when there is one; otherwise the first letter of `name`. */
  image?: string;
  name?: string;
  size?: number;
  /** A person icon instead of an empty circle when there is neither picture nor name. */
  placeholderIcon?: boolean;
}

/** The round avatar of the chat screens. */
export function ChatAvatar({
  image,
  name = '',
  size = 44,
  placeholderIcon = false,
}: ChatAvatarProps) {
  const letter = name.charAt(0).toUpperCase();
  return (
    <span className="chat-avatar" style={{ width: size, height: size }} aria-hidden="true">
      {image ? (
        <NetImage src={image} />
      ) : letter ? (
        letter
      ) : placeholderIcon ? (
        <AppIcon icon={person} aria-hidden="true" />
      ) : null}
    </span>
  );
}
