import { Fragment, useEffect, useId, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { ellipsisVertical, send } from 'ionicons/icons';
import { compareStructural, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ChatController, type OutgoingMessage } from '../../controllers/chat_controller';
import { find } from '../../controllers/registry';
import { firstUpper } from '../../helpers/core';
import type { UserModel } from '../../models/user_model';
import { roomStore } from '../../stores/room_store';
import { userStore } from '../../stores/user_store';
import { session } from '../../stores/session';
import {
  IonFooter,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from '../widgets/ion_bars';
import { BackButton } from '../widgets/app_back_botton';
import { ChatAvatar } from './chat_avatar';
import { formatDate, formatTime, isOtherDay } from './message_dates';
import './chat.css';
import { AppIcon } from '../widgets/app_icon';
import { LinkedText } from '../widgets/linked_text';

// The newest message is scrolled into view once the list has been laid out.
const scrollDelayMs = 100;

/** Who wrote a forum message: their avatar and name, above the first of their run. */
function SenderLine({ user }: { user: UserModel }) {
  return (
    <span className="message__sender">
      <ChatAvatar image={user.profileImage} name={user.fullName} size={24} />
      <span>{firstUpper(user.fullName)}</span>
    </span>
  );
}

function DateSeparator({ date }: { date: Date }) {
  return (
    <li>
      <div className="messages-separator" role="separator">
        <span>{formatDate(date)}</span>
      </div>
    </li>
  );
}

/** One of the member's messages not stored yet: on its way, or failed with a way to resend. */
const OutgoingEntry = observer(function OutgoingEntry({
  sent,
  chat,
}: {
  sent: OutgoingMessage;
  chat: ChatController;
}) {
  // The buttons say which message they act on.
  const textId = useId();
  return (
    <li className={`message message--own${sent.failed ? ' message--failed' : ''}`}>
      <span id={textId} className="message__bubble">
        {sent.text}
      </span>
      {sent.failed ? (
        <span className="message__retry">
          <small className="message__time">Not sent</small>
          <button type="button" aria-describedby={textId} onClick={() => void chat.resend(sent.id)}>
            Send again
          </button>
          <button type="button" aria-describedby={textId} onClick={() => chat.discard(sent.id)}>
            Remove
          </button>
        </span>
      ) : (
        <small className="message__time">Sending…</small>
      )}
    </li>
  );
});

/** The conversation of one room, newest messages at the bottom, older ones on scrolling up. */
export const MessagesScreen = observer(function MessagesScreen({ roomId }: { roomId: string }) {
  const chat = find(ChatController);
  const chatRoom = roomStore.get(roomId);
  const currentUserId = session.userId ?? '';
  const [input, setInput] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    chat.setupRealtimeForChat(roomId);
    void chat.ensureRoom(roomId);
    void chat.loadMessages(roomId);
    void chat.markRead(roomId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Only a new newest message scrolls to the end: older pages join above the reader.
    const stop = reaction(
      () => [chat.messages.at(-1)?.id, chat.outgoingIn(roomId).length],
      () => {
        clearTimeout(timer);
        timer = setTimeout(() => void content.current?.scrollToBottom(0), scrollDelayMs);
      },
      { equals: compareStructural },
    );
    return () => {
      stop();
      clearTimeout(timer);
      void chat.markRead(roomId);
      chat.closeRealtimeForChat(roomId);
    };
  }, [chat, roomId]);

  const [participant, name] = chatRoom
    ? chat.getChatParticipantInfo(chatRoom, currentUserId)
    : [undefined, ''];
  const messages = chat.messages;
  const hasOlder = chat.conversation?.roomId === roomId && chat.conversation.hasOlder;

  const outgoing = chat.outgoingIn(roomId);
  const last = messages.at(-1);

  const isForum = chatRoom?.type === 'group';

  const submit = () => {
    // A message of blanks would arrive as an empty bubble.
    if (input.trim() === '') return;
    // The text shows as a message at once, and stays there to be sent again if it fails.
    chat.write(roomId, currentUserId, input);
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
            <AppIcon icon={ellipsisVertical} aria-hidden="true" />
          </span>
        </div>
      </IonHeader>
      <IonContent ref={content} className="messages-body">
        <IonInfiniteScroll
          position="top"
          disabled={!hasOlder}
          onIonInfinite={(event) => {
            const scroll = event.target;
            void chat.loadOlderMessages(roomId).finally(() => void scroll.complete());
          }}
        >
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
        {messages.length === 0 && outgoing.length === 0 ? (
          <p className="chat-empty">No messages yet.</p>
        ) : (
          // Focusable, so the conversation can be scrolled from the keyboard.
          <ol className="messages-list" aria-label="Messages" tabIndex={0}>
            {messages.map((message, index) => {
              const previous = index > 0 ? messages[index - 1] : undefined;
              const own = message.sender.id === currentUserId;
              const side = own ? 'own' : 'theirs';
              return (
                <Fragment key={message.id}>
                  {(!previous || isOtherDay(previous.createdAt, message.createdAt)) && (
                    <DateSeparator date={message.createdAt} />
                  )}
                  <li className={`message message--${side}`} data-sender={message.sender.id}>
                    {isForum && !own && previous?.sender.id !== message.sender.id ? (
                      <SenderLine user={userStore.get(message.sender.id) ?? message.sender} />
                    ) : null}
                    <span className="message__bubble">
                      <LinkedText text={message.content} />
                    </span>
                    <small className="message__time">{formatTime(message.createdAt)}</small>
                  </li>
                </Fragment>
              );
            })}
            {/* What is being sent is of today, as it will be once stored. */}
            {outgoing.length > 0 && (!last || isOtherDay(last.createdAt, new Date())) && (
              <DateSeparator date={new Date()} />
            )}
            {outgoing.map((sent) => (
              <OutgoingEntry key={sent.id} sent={sent} chat={chat} />
            ))}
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
            <AppIcon icon={send} aria-hidden="true" />
          </button>
        </div>
      </IonFooter>
    </>
  );
});
