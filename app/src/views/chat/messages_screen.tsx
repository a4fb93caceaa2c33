import { Fragment, useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonHeader, IonIcon } from '@ionic/react';
import { ellipsisVertical, send } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ChatController } from '../../controllers/chat_controller';
import { find } from '../../controllers/registry';
import type { ChatRoom } from '../../models/chat_rooms';
import { BackButton } from '../widgets/app_back_botton';
import { ChatAvatar } from './chat_avatar';
import { formatDate, formatTime, isOtherDay } from './message_dates';
import './chat.css';

// The newest message is scrolled into view once the list has been laid out.
const scrollDelayMs = 100;

/** The conversation of one room. */
export const MessagesScreen = observer(function MessagesScreen({
  chatRoom,
  currentUserId,
}: {
  chatRoom: ChatRoom;
  currentUserId: string;
}) {
  const chat = find(ChatController);
  const [input, setInput] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    void chat.setupRealtimeForChat(chatRoom.id);
    void chat.loadMessages(chatRoom.id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = reaction(
      () => chat.messages.slice(),
      () => {
        clearTimeout(timer);
        timer = setTimeout(() => void content.current?.scrollToBottom(0), scrollDelayMs);
      },
    );
    return () => {
      stop();
      clearTimeout(timer);
      chat.closeRealtimeForChat(chatRoom.id);
    };
  }, [chat, chatRoom.id]);

  const [participant, name] = chat.getChatParticipantInfo(chatRoom, currentUserId);
  const messages = chat.messages;

  const submit = () => {
    if (input === '') return;
    void chat.sendMessage(chatRoom.id, currentUserId, input);
    setInput('');
    if (box.current) box.current.style.height = 'auto';
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <div className="messages-bar">
          <BackButton className="messages-bar__icon" />
          <ChatAvatar image={participant?.profileImage} name={name} size={40} />
          <span className="messages-bar__who">
            <strong className="messages-bar__name">{name}</strong>
            <small className="messages-bar__role">{participant?.role ?? ''}</small>
          </span>
          <span className="messages-bar__icon" aria-hidden="true">
            <IonIcon icon={ellipsisVertical} />
          </span>
        </div>
      </IonHeader>
      <IonContent ref={content} className="messages-body">
        {messages.length === 0 ? (
          <p className="chat-empty">No messages yet.</p>
        ) : (
          <ol className="messages-list" aria-label="Messages">
            {messages.map((message, index) => {
              const previous = index > 0 ? messages[index - 1] : undefined;
              const own = message.sender.id === currentUserId;
              const side = own ? 'own' : 'theirs';
              return (
                <Fragment key={message.id}>
                  {(!previous || isOtherDay(previous.createdAt, message.createdAt)) && (
                    <li className="messages-separator" role="separator">
                      <span>{formatDate(message.createdAt)}</span>
                    </li>
                  )}
                  <li className={`message message--${side}`} data-sender={message.sender.id}>
                    <span className="message__bubble">{message.content}</span>
                    <small className="message__time">{formatTime(message.createdAt)}</small>
                  </li>
                </Fragment>
              );
            })}
          </ol>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="messages-input">
          <textarea
            ref={box}
            rows={1}
            value={input}
            placeholder="Write message"
            aria-label="Write message"
            onChange={(event) => {
              setInput(event.target.value);
              // Grows with its text up to five lines (the style's max-height).
              const area = event.target;
              area.style.height = 'auto';
              area.style.height = `${area.scrollHeight}px`;
            }}
          />
          <button type="button" className="messages-input__send" aria-label="Send" onClick={submit}>
            <IonIcon icon={send} />
          </button>
        </div>
      </IonFooter>
    </>
  );
});
