import { observer } from 'mobx-react-lite';
import { ChatController } from '../../controllers/chat_controller';
import { find } from '../../controllers/registry';
import { CustomTimeAgo } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import type { ChatRoom } from '../../models/chat_rooms';
import { CustomDivider } from '../widgets/custom_divider';
import { unloadedText } from '../widgets/offline_banner';
import { ChatAvatar } from './chat_avatar';

/** The inbox: direct conversations, in the order given. */
export const RecentChat = observer(function RecentChat({
  chatRooms,
  currentUserId,
}: {
  chatRooms: readonly ChatRoom[];
  currentUserId: string;
}) {
  const chat = find(ChatController);
  const direct = chatRooms.filter((room) => room.type === 'direct');
  if (direct.length === 0)
    return (
      <p className="chat-empty">
        {chat.listLoad.failed ? unloadedText() : 'There are no recent chats'}
      </p>
    );
  return (
    <ul className="chat-list" aria-label="Inbox">
      {direct.map((room) => {
        const [, name] = chat.getChatParticipantInfo(room, currentUserId);
        const last = chat.lastMessageOf(room);
        return (
          <li key={room.id}>
            <button
              type="button"
              className={chat.unreadIn(room.id) > 0 ? 'chat-row chat-row--unread' : 'chat-row'}
              onClick={() => void navigation.push('messages', { roomId: room.id })}
            >
              <ChatAvatar name={name} />
              <span className="chat-row__text">
                <span className="chat-row__title">{name}</span>
                <span className="chat-row__subtitle">
                  {last ? last.content : 'No messages yet'}
                </span>
              </span>
              {last && (
                <span className="chat-row__time">
                  {CustomTimeAgo.toCustomTimeAgo(last.updatedAt)}
                </span>
              )}
            </button>
            <CustomDivider />
          </li>
        );
      })}
    </ul>
  );
});
