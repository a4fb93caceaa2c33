/*
 * Shows direct conversations and forums as two pages under one search box and a pair of tabs.
 * Rooms from the chat controller are sorted and filtered once per render, and both pages receive
 * that same list, so a search narrows both. The selected tab and the visible page are kept in step
 * from both sides: a tap moves the swiper, and a swipe reports back to the tabs.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { IonHeader } from '../widgets/ion_bars';
import { search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { ChatController, filterRooms, sortByLastMessage } from '../../controllers/chat_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { session } from '../../stores/session';
import { TabButton } from '../widgets/tab_button';
import { ChatAvatar } from './chat_avatar';
import { ForumChat } from './forum_chat';
import { RecentChat } from './recent_chat';
import './chat.css';
import { AppIcon } from '../widgets/app_icon';

/** The chats tab: the inbox of direct conversations and the forums, as two swipeable pages. */
export const ChatAndForum = observer(function ChatAndForum() {
  const chat = find(ChatController);
  const profile = find(ProfileController);
  // Undefined when nobody is signed in; the calls below then get an empty string in its place.
  const currentUserId = session.userId;
  const [inboxSelected, setInboxSelected] = useState(true);
  // Unset until the swiper hands over its instance through onSwiper. Its position is not React
  // state, which is why the selected tab is stored separately.
  const [pages, setPages] = useState<SwiperInstance>();

  const [query, setQuery] = useState('');
  const rooms = filterRooms(sortByLastMessage(chat.chatRooms), currentUserId ?? '', query);

  // Page 0 is the inbox and page 1 the forums, matching the order of the slides. A tap on Forum
  // marks that tab at once and calls slideTo(1); the slide change then reports index 1 and sets
  // the same value again, so the two paths do not fight.
  const show = (page: number) => {
    setInboxSelected(page === 0);
    pages?.slideTo(page);
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <div className="chats-top">
          <ChatAvatar image={profile.currentUser?.profileImage} size={42} placeholderIcon />
          <label className="chats-search">
            <AppIcon icon={search} aria-hidden="true" />
            <input
              type="search"
              placeholder="Search"
              aria-label="Search chats"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
          </label>
        </div>
        <div className="chats-tabs" role="tablist">
          <TabButton text="Inbox" selected={inboxSelected} onTap={() => show(0)} />
          <TabButton text="Forum" selected={!inboxSelected} onTap={() => show(1)} />
        </div>
      </IonHeader>
      <IonContent>
        <Swiper
          className="chats-pages"
          onSwiper={setPages}
          onSlideChange={(swiper) => setInboxSelected(swiper.activeIndex === 0)}
        >
          <SwiperSlide>
            <RecentChat chatRooms={rooms} currentUserId={currentUserId ?? ''} />
          </SwiperSlide>
          <SwiperSlide>
            <ForumChat chatRooms={rooms} />
          </SwiperSlide>
        </Swiper>
      </IonContent>
    </>
  );
});
