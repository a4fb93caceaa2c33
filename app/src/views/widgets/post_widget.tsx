import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ellipsisVertical, heart, heartOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PostController } from '../../controllers/post_controller';
import { find } from '../../controllers/registry';
import { SavedPostController } from '../../controllers/saved_post_controller';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import type { UserModel } from '../../models/user_model';
import { postStore } from '../../stores/post_store';
import { session } from '../../stores/session';
import { userStore } from '../../stores/user_store';
import { openChatWith } from '../chat/open_chat';
import { BuildImageWidget } from './build_image_widget';
import { CustomDivider } from './custom_divider';
import { UserButton } from './user_button';
import './post_widget.css';
import { NetImage } from './net_image';
import { AppIcon } from './app_icon';

/** A circular avatar; an empty circle when there is no picture. */
export function Avatar({ image, size = 40 }: { image?: string; size?: number }) {
  return (
    <span className="avatar" style={{ width: size, height: size }}>
      {image && <NetImage src={image} loading="lazy" width={size} height={size} />}
    </span>
  );
}

const tokenPattern = /#([a-zA-Z0-9_]+)|<@(\d+)>/g;

/** Text with hashtags in blue and mention tokens shown as a name; always plain text. */
export function RichText({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(tokenPattern)) {
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(
      match[1] !== undefined ? (
        <span key={start} className="rich-text__hashtag">
          {match[0]}
        </span>
      ) : (
        <button key={start} type="button" className="rich-text__mention" onClick={() => {}}>
          User123
        </button>
      ),
    );
    last = start + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}

/** Four lines, then "… Show more"; expanded, "Show less". */
export function ExpandableText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || expanded) return;
    // The observer's first call comes after the browser's own layout, before paint: measuring
    // here would force a layout per card while the feed is still being drawn.
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, expanded]);
  return (
    <div className="expandable-text" style={AppTextStyle.body({ size: 15 })}>
      <div ref={box} className={expanded ? undefined : 'expandable-text__clamped'}>
        <RichText text={text} />
      </div>
      {(overflows || expanded) && (
        <span>
          {expanded ? '' : '… '}
          <button
            type="button"
            className="expandable-text__link"
            onClick={() => setExpanded(!expanded)}
          >
            {expanded ? 'Show less' : 'Show more'}
          </button>
        </span>
      )}
    </div>
  );
}

/** The record's author as the user store holds them now, else as the record embeds them. */
export function authorOf(user: UserModel | undefined): UserModel | undefined {
  return user && (userStore.get(user.id) ?? user);
}

function openProfile(user: UserModel | undefined): void {
  void navigation.push('profile', { userId: user?.id ?? '', isOwnProfile: false });
}

function comingSoon(title: string): void {
  void navigation.push('comingSoon', { title });
}

/** Author avatar, name and country; the header opens the author's profile. */
export function CardHeader({ user, onMore }: { user?: UserModel; onMore: () => void }) {
  return (
    <div className="card-header">
      <button type="button" className="card-header__who" onClick={() => openProfile(user)}>
        <Avatar image={user?.profileImage} />
        <span className="card-header__texts">
          <span style={AppTextStyle.body({ size: 15, weight: 600 })}>{user?.fullName ?? ''}</span>
          <span style={AppTextStyle.body({ size: 12, color: '#757575' })}>
            {user?.country ?? ''}
          </span>
        </span>
      </button>
      <button type="button" className="card-header__more" aria-label="More" onClick={onMore}>
        <AppIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}

interface OptionsTarget {
  /** The post or product shown. */
  itemId: string;
  authorId: string;
  currentUserId?: string;
}

/** Save, message the author, share, report the author. */
export function showPostOptions({ itemId, authorId, currentUserId }: OptionsTarget): void {
  void navigation.showBottomSheet(
    (close) => (
      <div className="options-sheet">
        <span className="options-sheet__bar" />
        <OptionRow
          icon="assets/images/save.png"
          text="Save"
          onTap={() => {
            void find(SavedPostController).savePost(itemId);
            close();
          }}
        />
        {authorId !== currentUserId && (
          <OptionRow
            icon="assets/images/message.png"
            text="Message user"
            onTap={() => {
              if (!currentUserId) return;
              void openChatWith(currentUserId, authorId).finally(() => close());
            }}
          />
        )}
        <OptionRow icon="assets/images/share.png" text="Share via" onTap={() => {}} />
        <OptionRow
          icon="assets/images/report.png"
          text="Report user"
          onTap={() => {
            close();
            void navigation.showDialog(
              () => navigation.element('reportUser', { reportedUser: authorId }),
              'Report User',
            );
          }}
        />
      </div>
    ),
    260,
    'Post options',
  );
}

export function OptionRow({
  icon,
  text,
  onTap,
}: {
  icon: string;
  text: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="options-sheet__row" onClick={onTap}>
      <img src={`/${icon}`} alt="" width={24} height={24} />
      <span style={AppTextStyle.body({ size: 16 })}>{text}</span>
    </button>
  );
}

/** One post, as the post store holds it now: author, text, images, counts and actions. */
export const PostWidget = observer(function PostWidget({
  postId,
  isCommentView = false,
}: {
  postId: string;
  isCommentView?: boolean;
}) {
  const controller = find(PostController);
  const saved = find(SavedPostController);
  const [burst, setBurst] = useState(0);
  const post = postStore.get(postId);
  if (!post) return null;
  const userId = session.userId;
  const author = authorOf(post.user);
  const liked = userId !== undefined && post.likes.includes(userId);
  const like = async () => {
    if (await controller.toggleLike(post.id)) setBurst((n) => n + 1);
  };
  return (
    <article className="post-card" aria-label="Post">
      <CardHeader
        user={author}
        onMore={() =>
          showPostOptions({ itemId: post.id, authorId: author?.id ?? '', currentUserId: userId })
        }
      />
      <ExpandableText text={post.content} />
      <BuildImageWidget imageUrls={post.imageUrls} />
      <div className="post-card__counts">
        <button
          type="button"
          className={`like-button${liked ? ' like-button--liked' : ''}`}
          aria-pressed={liked}
          onClick={() => void like()}
        >
          <span className="visually-hidden">{liked ? 'Unlike' : 'Like'}</span>
          <AppIcon
            key={burst}
            icon={liked ? heart : heartOutline}
            className="like-button__heart"
            aria-hidden="true"
          />
          <span className="like-button__count">{post.likes.length}</span>
        </button>
        <span style={AppTextStyle.body({ size: 13, color: '#616161' })}>
          {`${post.commentCount ?? 0} comments`} · {`${post.sharedBy?.length ?? 0} shares`}
        </span>
      </div>
      <CustomDivider />
      <div className="post-card__actions">
        <UserButton text="Like" image="assets/images/like.svg" onTap={() => void like()} />
        {!isCommentView && (
          <UserButton
            text="Comment"
            image="assets/images/comment.svg"
            onTap={() => void navigation.push('comments', { postId: post.id })}
          />
        )}
        <UserButton text="Share" image="assets/images/share.svg" onTap={() => comingSoon('')} />
        <UserButton text="Send" image="assets/images/send.svg" onTap={() => comingSoon('')} />
        {isCommentView && (
          <UserButton
            text="Save"
            image="assets/images/save.png"
            onTap={() => void saved.savePost(post.id)}
          />
        )}
      </div>
      <CustomDivider />
    </article>
  );
});
