import { useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { EventController } from '../../controllers/event_controller';
import { find } from '../../controllers/registry';
import { CustomDialog } from '../../helpers/costom_dialog';
import { liveEvents, upcomingEvents } from '../../helpers/event_dates';
import { navigation } from '../../helpers/navigation';
import { CustomDivider } from '../widgets/custom_divider';
import { EventCardWidget } from '../widgets/event_card_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { NoDocument } from '../widgets/no_document';
import { unloadedText } from '../widgets/offline_banner';
import { TabButton } from '../widgets/tab_button';
import './events.css';

function NoEvents({ failed }: { failed: boolean }) {
  return <NoDocument text={failed ? unloadedText() : 'No events available'} />;
}

/** Today's events, latest first, each with its card. */
export const AllLiveEvent = observer(function AllLiveEvent() {
  const controller = find(EventController);
  const events = controller.events;
  if (events.length === 0) return <NoEvents failed={controller.listLoad.failed} />;
  const live = liveEvents(events);
  return (
    <section className="event-list" aria-label="Live events">
      <h2 className="event-list__heading">
        Live <img src="/assets/images/mic.png" alt="" />
      </h2>
      <p className="event-list__line">Events happening today</p>
      {live.length === 0 ? (
        <NoDocument text="No live events currently." />
      ) : (
        live.map((event) => <EventCardWidget key={event.id} event={event} />)
      )}
    </section>
  );
});

/** Events still to come, earliest first; a card opens its event. */
export const AllUpcomingEvent = observer(function AllUpcomingEvent() {
  const controller = find(EventController);
  const events = controller.events;
  if (events.length === 0) return <NoEvents failed={controller.listLoad.failed} />;
  const upcoming = upcomingEvents(events);
  return (
    <section className="event-list" aria-label="Upcoming events">
      <h2 className="event-list__heading">Upcoming Events</h2>
      {upcoming.length === 0 ? (
        <NoDocument text="No upcoming events." />
      ) : (
        upcoming.map((event) => (
          // The cover and title buttons are the keyboard's way in; a tap anywhere opens it too.
          <div
            key={event.id}
            className="event-list__row"
            onClick={() => void navigation.push('eventDetails', { eventId: event.id })}
          >
            <EventCardWidget event={event} />
          </div>
        ))
      )}
    </section>
  );
});

/** The events tab: live and upcoming pages, pull to refresh, and the create button. */
export const EventsPage = observer(function EventsPage() {
  const controller = find(EventController);
  const [isLive, setLive] = useState(true);
  const swiper = useRef<SwiperInstance>(null);

  const select = (live: boolean) => {
    setLive(live);
    swiper.current?.slideTo(live ? 0 : 1);
  };

  return (
    <div className="events-page">
      <div className="events-page__top">
        <img src="/assets/images/homelogo.png" alt="Solvane" className="events-page__logo" />
        <h1>Events</h1>
      </div>
      <CustomDivider />
      <div className="events-page__tabs" role="tablist">
        <TabButton text="Live" selected={isLive} onTap={() => select(true)} />
        <TabButton text="Upcoming" selected={!isLive} onTap={() => select(false)} />
      </div>
      <CustomDivider />
      <IonContent className="events-page__pages" scrollY={false}>
        <PullToRefresh onRefresh={() => controller.fetchAllEvents()} />
        <Swiper
          className="events-page__swiper"
          onSwiper={(instance) => (swiper.current = instance)}
          onSlideChange={(instance) => setLive(instance.activeIndex === 0)}
        >
          {/* The page off-screen is out of the way of Tab and screen readers. */}
          <SwiperSlide inert={!isLive}>
            <AllLiveEvent />
          </SwiperSlide>
          <SwiperSlide inert={isLive}>
            <AllUpcomingEvent />
          </SwiperSlide>
        </Swiper>
      </IonContent>
      <button
        type="button"
        className="events-page__create"
        aria-label="Create an event"
        onClick={() => void CustomDialog.event()}
      >
        <img src="/assets/images/create-event.svg" alt="" />
      </button>
    </div>
  );
});
