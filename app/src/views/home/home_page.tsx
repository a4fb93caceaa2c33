import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { NotificationController } from '../../controllers/notification_controller';
import { PostController } from '../../controllers/post_controller';
import { ProductController } from '../../controllers/product_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { CustomDivider } from '../widgets/custom_divider';
import { PostWidget } from '../widgets/post_widget';
import { ProductWidget } from '../widgets/product_widget';
import { TabButton } from '../widgets/tab_button';
import './feed_screens.css';
import { IonRefresher, IonRefresherContent } from '../widgets/ion_refresher';

/**
 * A scrolling list that mounts only the cards near the viewport, so hundreds of posts
 * scroll smoothly; each card is measured once drawn. It follows the ids alone: each card
 * follows its own record.
 */
function FeedList({
  ids,
  label,
  render,
}: {
  ids: readonly string[];
  label: string;
  render: (id: string) => React.ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer hands back fresh functions each render; this list does not memoise on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 420,
    overscan: 3,
    getItemKey: (index) => ids[index],
  });
  if (ids.length === 0) {
    return (
      <div className="centred">
        <p style={AppTextStyle.body({ size: 16 })}>No posts available</p>
      </div>
    );
  }
  return (
    <div ref={scroller} className="feed-list" role="feed" aria-label={label}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="feed-list__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {render(ids[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

export const AllPost = observer(function AllPost() {
  const controller = find(PostController);
  return (
    <FeedList
      ids={controller.postIds}
      label="All posts"
      render={(id) => <PostWidget postId={id} />}
    />
  );
});

export const AllProduct = observer(function AllProduct() {
  const controller = find(ProductController);
  return (
    <FeedList
      ids={controller.productIds}
      label="All products"
      render={(id) => <ProductWidget productId={id} />}
    />
  );
});

/** The first tab: logo, search, notifications, and the posts and products pages. */
export const HomePage = observer(function HomePage() {
  const products = find(ProductController);
  const posts = find(PostController);
  const profile = find(ProfileController);
  const notifications = find(NotificationController);
  const [isPostsTab, setPostsTab] = useState(true);
  const swiper = useRef<SwiperInstance>(null);

  useEffect(() => profile.reload(), [profile]);

  const select = (postsTab: boolean) => {
    setPostsTab(postsTab);
    swiper.current?.slideTo(postsTab ? 0 : 1);
  };

  return (
    <div className="home-page">
      <div className="home-page__top">
        <img src="/assets/images/homelogo.png" alt="Solvane" className="home-page__logo" />
        <button
          type="button"
          className="search-entry"
          onClick={() => void navigation.push('search')}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <span style={AppTextStyle.body({ size: 14, color: '#676767' })}>Search</span>
        </button>
        <button
          type="button"
          className="home-page__notify"
          aria-label={notifications.hasUnread ? 'Notifications, unread' : 'Notifications'}
          onClick={() => {
            void products.fetchAllPosts();
            void navigation.push('notifications');
          }}
        >
          <img src="/assets/images/notify.svg" alt="" width={26} height={26} />
          {notifications.hasUnread && <span className="home-page__notify-dot" />}
        </button>
      </div>
      <div className="home-page__tabs" role="tablist">
        <TabButton text="All posts" selected={isPostsTab} onTap={() => select(true)} />
        <TabButton text="All products" selected={!isPostsTab} onTap={() => select(false)} />
      </div>
      <CustomDivider />
      <IonContent className="home-page__pages" scrollY={false}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) =>
            // Each page re-reads its own list.
            void (isPostsTab ? posts.fetchAllPosts() : products.fetchAllPosts()).finally(() =>
              event.detail.complete(),
            )
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <Swiper
          className="home-page__swiper"
          onSwiper={(instance) => (swiper.current = instance)}
          onSlideChange={(instance) => setPostsTab(instance.activeIndex === 0)}
        >
          <SwiperSlide>
            <AllPost />
          </SwiperSlide>
          <SwiperSlide>
            <AllProduct />
          </SwiperSlide>
        </Swiper>
      </IonContent>
    </div>
  );
});
