/*
 * Lists the group rooms among those it is given, each with its last message and an unread mark,
 * and opens a room by its id. Names and order come from the passed rooms, while last messages,
 * unread counts and the load state are read from the chat controller during render, so the
 * observer can follow them.
 */
import { observer } from 'mobx-react-lite';
import { ChatController } from '../../controllers/chat_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import type { ChatRoom } from '../../models/chat_rooms';
import { CustomDivider } from '../widgets/custom_divider';
import { unloadedText } from '../widgets/offline_banner';
import { ChatAvatar } from './chat_avatar';

/** The forums the member belongs to; a tap opens the forum's conversation. */
export const ForumChat = observer(function ForumChat({
  chatRooms,
}: {
  chatRooms: readonly ChatRoom[];
}) {
  const chat = find(ChatController);
  const forums = chatRooms.filter((room) => room.type === 'group');
  // The load state matters only when there is nothing to list: forums already at hand are shown
  // even if the last load failed.
  if (forums.length === 0)
    return (
      <p className="chat-empty">
        {chat.listLoad.failed ? unloadedText() : 'There are no Forum chats'}
      </p>
    );
  return (
    <ul className="chat-list" aria-label="Forums">
      {forums.map((room) => {
        // May be missing for a room without messages, so the row falls back to a fixed text.
        const last = chat.lastMessageOf(room);
        return (
          <li key={room.id}>
            <button
              type="button"
              className={chat.unreadIn(room.id) > 0 ? 'chat-row chat-row--unread' : 'chat-row'}
              onClick={() => void navigation.push('messages', { roomId: room.id })}
            >
              <ChatAvatar name={room.name} />
              <span className="chat-row__text">
                <span className="chat-row__title">{room.name}</span>
                <span className="chat-row__subtitle">
                  {last ? last.content : 'No messages yet'}
                </span>
              </span>
            </button>
            <CustomDivider />
          </li>
        );
      })}
    </ul>
  );
});
