import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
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
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AppIcon } from '../widgets/app_icon';

/** Calls `onVisible` whenever the end of the list comes within a screen of the viewport. */
function ListEnd({ onVisible }: { onVisible: () => void }) {
  const marker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = marker.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => entries.some((entry) => entry.isIntersecting) && onVisible(),
      { root: element.parentElement, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [onVisible]);
  return <div ref={marker} className="feed-list__end" aria-hidden="true" />;
}

// Rows drawn in the first pass: a phone shows two or three cards. The rest follow right after
// the first paint, so the first card does not wait for the whole page's rendering.
const firstPassRows = 3;

/** How many rows to draw: a few on the first pass, then all of them. */
function useRowsToDraw(total: number): number {
  const [all, setAll] = useState(false);
  const needed = !all && total > firstPassRows;
  useEffect(() => {
    if (!needed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame, then a task: the first rows have been painted by then.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAll(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [needed]);
  return all ? total : Math.min(total, firstPassRows);
}

/**
 * A scrolling list of cards. The browser skips laying out and painting the cards away from
 * the viewport (`content-visibility`), so a long feed scrolls smoothly. It follows the ids
 * alone: each card follows its own record.
 */
function FeedList({
  ids,
  label,
  render,
  onEnd,
}: {
  ids: readonly string[];
  label: string;
  render: (id: string) => React.ReactNode;
  onEnd?: () => void;
}) {
  const drawn = useRowsToDraw(ids.length);
  if (ids.length === 0) {
    return (
      <div className="centred">
        <p style={AppTextStyle.body({ size: 16 })}>No posts available</p>
      </div>
    );
  }
  return (
    <div className="feed-list" role="feed" aria-label={label}>
      {ids.slice(0, drawn).map((id) => (
        <div key={id} className="feed-list__row">
          {render(id)}
        </div>
      ))}
      {onEnd && drawn === ids.length && <ListEnd onVisible={onEnd} />}
    </div>
  );
}

export const AllPost = observer(function AllPost() {
  const controller = find(PostController);
  const more = useCallback(() => void controller.fetchMorePosts(), [controller]);
  return (
    <FeedList
      ids={controller.postIds}
      label="All posts"
      render={(id) => <PostWidget postId={id} />}
      onEnd={controller.hasMorePosts ? more : undefined}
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
  const slider = useRef<HTMLDivElement>(null);

  useEffect(() => profile.reload(), [profile]);

  const select = (postsTab: boolean) => {
    setPostsTab(postsTab);
    const pages = slider.current;
    pages?.scrollTo({ left: postsTab ? 0 : pages.clientWidth, behavior: 'smooth' });
  };

  return (
    <div className="home-page">
      <div className="home-page__top">
        <img src="/assets/images/homelogo.png" alt="Solvane" className="home-page__logo" />
        <button
          type="button"
          className="search-entry"
          onClick={() => void navigation.push('search', {})}
        >
          <AppIcon icon={searchOutline} aria-hidden="true" />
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
        {/* Each page re-reads its own list. */}
        <PullToRefresh
          onRefresh={() => (isPostsTab ? posts.fetchAllPosts() : products.fetchAllPosts())}
        />
        {/* Two pages side by side, swiped with the browser's own scroll snapping. */}
        <div
          ref={slider}
          className="home-page__slider"
          onScroll={(event) => {
            const pages = event.currentTarget;
            setPostsTab(pages.scrollLeft < pages.clientWidth / 2);
          }}
        >
          <div className="home-page__slide">
            <AllPost />
          </div>
          <div className="home-page__slide">
            <AllProduct />
          </div>
        </div>
      </IonContent>
    </div>
  );
});
