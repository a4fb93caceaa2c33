import { observer } from 'mobx-react-lite';
import { ChatController } from '../../controllers/chat_controller';
import { find } from '../../controllers/registry';
import './chat.css';

/** The number of unread messages, on the Chats tab; nothing when all are read. */
export const UnreadBadge = observer(function UnreadBadge() {
  const count = find(ChatController).unreadCount;
  if (count === 0) return null;
  return (
    <span className="unread-badge">
      {count > 99 ? '99+' : count}
      <span className="visually-hidden"> unread</span>
    </span>
  );
});
