/*
 * Draws a post card and the pieces other screens reuse from it: avatar, header, rich text and the
 * options sheet. The card takes an id and reads the post from the post store as it renders, so a
 * change in the store redraws it. Taps go to controllers for likes, saves, deletion and chat, or
 * to the navigator for screens, sheets and dialogs. Sheets and dialogs are given as render
 * functions with a `close` callback, and their rows call it themselves. Post text passes from the
 * expandable box to the tag and mention splitter, then to `LinkedText` for web addresses.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ellipsisVertical, heart, heartOutline } from 'ionicons/icons';
import { ChatController, sortByLastMessage } from '../../controllers/chat_controller';
import { observer } from 'mobx-react-lite';
import { PostController } from '../../controllers/post_controller';
import { find } from '../../controllers/registry';
import { SavedPostController } from '../../controllers/saved_post_controller';
import { CustomTimeAgo } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import { recordLink, shareRecord } from '../../helpers/share';
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
import type { PostModel } from '../../models/post_model';
import type { UserModel } from '../../models/user_model';
import { postStore } from '../../stores/post_store';
import { session } from '../../stores/session';
import { userStore } from '../../stores/user_store';
import { ChatAvatar } from '../chat/chat_avatar';
import { openChatWith } from '../chat/open_chat';
import { BuildImageWidget } from './build_image_widget';
import { CustomDivider } from './custom_divider';
import { UserButton } from './user_button';
import './post_widget.css';
import { NetImage } from './net_image';
import { AppIcon } from './app_icon';
import { AppButton } from './app_button';
import { LinkedText } from './linked_text';

/** A circular avatar; an empty circle when there is no picture. */
export function Avatar({ image, size = 40 }: { image?: string; size?: number }) {
  // With no picture the inner image is left out, but the span keeps its width and height, so the
  // layout beside it does not shift.
  return (
    <span className="avatar" style={{ width: size, height: size }}>
      {image && <NetImage src={image} loading="lazy" width={size} height={size} />}
    </span>
  );
}

/**
 * A match fills one group and leaves the other undefined: group 1 for a hashtag's word, group 2
 * for a mention's digits. `matchAll` needs the `g` flag and works on a copy of the pattern, so
 * sharing this constant between renders carries no position over.
 */
const tokenPattern = /#([a-zA-Z0-9_]+)|<@(\d+)>/g;

/**
 * Text with hashtags (each opens the search for it), mention tokens shown as a name, and web
 * links that open; always plain text otherwise.
 */
export function RichText({ text }: { text: string }) {
  // For "Hi #art!" the match starts at 3: `plain(3)` adds "Hi ", the button shows "#art", `last`
  // becomes 7, and the closing `plain(8)` adds "!".
  const parts: ReactNode[] = [];
  // Where the text already put into `parts` ends. Everything before it has been drawn, so it must
  // move forward with each token added.
  let last = 0;
  // Adds the stretch from `last` up to `end`, or nothing when two tokens touch or the text starts
  // with one. It does not move `last`; the loop does that after adding the token. The "t" in the
  // key keeps these pieces apart from the tokens, which use their bare start position.
  const plain = (end: number) => {
    if (end > last) parts.push(<LinkedText key={`t${last}`} text={text.slice(last, end)} />);
  };
  for (const match of text.matchAll(tokenPattern)) {
    const start = match.index;
    // A "#" inside a web address is part of the address.
    if (match[1] !== undefined && insideLink(text, start)) continue;
    // The text before the token has to go in first, as `parts` is drawn in the order it was
    // filled.
    plain(start);
    parts.push(
      match[1] !== undefined ? (
        <button
          key={start}
          type="button"
          className="rich-text__hashtag"
          onClick={() => void navigation.push('search', { query: match[0] })}
        >
          {match[0]}
        </button>
      ) : (
        <button key={start} type="button" className="rich-text__mention" onClick={() => {}}>
          User123
        </button>
      ),
    );
    // A skipped "#" never gets here, so its characters stay in the next plain stretch and
    // `LinkedText` sees the whole address in one piece.
    last = start + match[0].length;
  }
  // Adds what follows the last token, or the whole text when there was none.
  plain(text.length);
  return <>{parts}</>;
}

function insideLink(text: string, at: number): boolean {
  // `lastIndexOf` gives -1 when there is no blank before, and adding 1 turns that into 0, the
  // start of the text. The later of the blank and the line break wins.
  const wordStart = text.lastIndexOf(' ', at) + 1;
  const lineStart = text.lastIndexOf('\n', at) + 1;
  return /^https?:\/\//i.test(text.slice(Math.max(wordStart, lineStart), at));
}

/** Four lines, then "… Show more"; expanded, "Show less". */
export function ExpandableText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  // Set when the content is more than one pixel taller than its clamped box: 82 in a box of 80
  // counts, 81 does not, which leaves room for rounding.
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    // Expanded, the box is as tall as its text and would measure as fitting. Skipping it keeps the
    // earlier result for when the text is folded again.
    if (!element || expanded) return;
    // The observer's first call comes after the browser's own layout, before paint: measuring
    // here would force a layout per card while the feed is still being drawn.
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    // Runs again whenever the box changes size, so a narrower window that wraps the text onto more
    // lines can bring the button in.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Runs before the effect starts over for a new text or state and when the card goes away, so
    // no observer is left on an old element.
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
  // The store's copy comes first, so a changed name or picture shows on older posts too; the
  // embedded one serves until the store has that user.
  return user && (userStore.get(user.id) ?? user);
}

function openProfile(user: UserModel | undefined): void {
  void navigation.push('profile', { userId: user?.id ?? '' });
}

/** "3 hours ago", and "· edited" for a post its author changed. */
function whenWritten(post: PostModel): string {
  const ago = CustomTimeAgo.toCustomTimeAgo(new Date(post.createdAt.millisecondsSinceEpoch));
  return post.editedAt ? `${ago} · edited` : ago;
}

/** Author avatar, name and country (and when, for a post); the header opens the author's profile. */
export function CardHeader({
  user,
  onMore,
  when,
}: {
  user?: UserModel;
  onMore: () => void;
  /**
   * Joined to the country with a dot between them. Whichever is missing is filtered out first, so
   * no dot is left hanging.
   */
  when?: string;
}) {
  return (
    <div className="card-header">
      <button type="button" className="card-header__who" onClick={() => openProfile(user)}>
        <Avatar image={user?.profileImage} />
        <span className="card-header__texts">
          <span style={AppTextStyle.body({ size: 15, weight: 600 })}>{user?.fullName ?? ''}</span>
          <span style={AppTextStyle.body({ size: 12, color: '#616161' })}>
            {[user?.country, when].filter(Boolean).join(' · ')}
          </span>
        </span>
      </button>
      <button type="button" className="card-header__more" aria-label="More" onClick={onMore}>
        <AppIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * What the options sheet needs to know to choose its rows and act on them.
 */
interface OptionsTarget {
  /** The post or product shown. */
  itemId: string;
  /**
   * Compared with `currentUserId` to tell one's own item, and passed on to the chat and the
   * report.
   */
  authorId: string;
  /** The author's name, which the report dialog says. */
  authorName?: string;
  currentUserId?: string;
  /**
   * Names the first part of the shared path and its title, and limits editing and deleting to
   * posts; left out, it counts as a post.
   */
  kind?: 'post' | 'product';
}

/**
 * Save, message the author, share, report the author; on one's own post, edit and delete in
 * place of messaging and reporting.
 */
export function showPostOptions({
  itemId,
  authorId,
  authorName,
  currentUserId,
  kind = 'post',
}: OptionsTarget): void {
  // False when there is no current user. One's own product gets neither the post's edit and delete
  // rows nor the message and report rows, which leaves saving and sharing.
  const own = currentUserId !== undefined && authorId === currentUserId;
  void navigation.showBottomSheet(
    (close) => (
      <div className="options-sheet">
        <span className="options-sheet__bar" />
        <SaveOption itemId={itemId} onTap={close} />
        {!own && (
          <OptionRow
            icon="assets/images/message.png"
            text="Message user"
            onTap={() => {
              if (!currentUserId) return;
              // The sheet stays up while the chat is being opened and closes whether that succeeds
              // or fails.
              void openChatWith(currentUserId, authorId).finally(() => close());
            }}
          />
        )}
        <OptionRow
          icon="assets/images/share.png"
          text="Share via"
          onTap={() => {
            close();
            // The id is encoded so that it stays one part of the path: a post "a/b" gives
            // "/post/a%2Fb".
            void shareRecord(`Solvane ${kind}`, `/${kind}/${encodeURIComponent(itemId)}`);
          }}
        />
        {own && kind === 'post' && (
          <>
            <OptionRow
              icon="assets/images/edit.svg"
              text="Edit post"
              onTap={() => {
                close();
                void navigation.push('editPost', { postId: itemId });
              }}
            />
            <OptionRow
              icon="assets/images/delete.svg"
              text="Delete post"
              onTap={() => {
                close();
                // Nothing is deleted yet: this opens the confirmation, after the sheet has been
                // told to close.
                void confirmDelete(itemId);
              }}
            />
          </>
        )}
        {!own && (
          <OptionRow
            icon="assets/images/report.png"
            text="Report user"
            onTap={() => {
              close();
              // The dialog's content is looked up by its screen name through the navigator, so
              // this module does not import the report form.
              void navigation.showDialog(
                () =>
                  navigation.element('reportUser', {
                    reportedUser: authorId,
                    reportedName: authorName,
                  }),
                authorName ? `Report ${authorName}` : 'Report User',
              );
            }}
          />
        )}
      </div>
    ),
    260,
    'Post options',
  );
}

/**
 * An observer of its own, so the label follows the saved state by redrawing this row alone.
 */
const SaveOption = observer(function SaveOption({
  itemId,
  onTap,
}: {
  itemId: string;
  onTap: () => void;
}) {
  const saved = find(SavedPostController);
  const isSaved = saved.isSaved(itemId);
  return (
    <OptionRow
      icon="assets/images/save.png"
      text={isSaved ? 'Remove from saved' : 'Save'}
      onTap={() => {
        // Not awaited: the sheet closes straight away while the save goes on.
        void saved.toggleSave(itemId);
        onTap();
      }}
    />
  );
});

/** Asks first; the post goes only once the member confirms. */
async function confirmDelete(postId: string): Promise<void> {
  // Waits for the dialog's result: Cancel passes false and Delete passes true to `close`, which
  // settles this promise.
  const confirmed = await navigation.showDialog<boolean>(
    (close) => (
      <div className="dialog-panel" role="document">
        <h2 style={AppTextStyle.soraBody({ size: 17 })}>Delete this post?</h2>
        <p style={AppTextStyle.body({ size: 15 })}>
          Its comments and images go with it. This cannot be undone.
        </p>
        <div className="dialog-buttons">
          <AppButton
            text="Cancel"
            background="#FFFFFF"
            textColor={brandGreen}
            onTap={() => close(false)}
          />
          <AppButton text="Delete" onTap={() => close(true)} />
        </div>
      </div>
    ),
    'Delete post',
  );
  // Any result other than true, including none at all, leaves the post alone.
  if (confirmed) await find(PostController).deletePost(postId);
}

/** The member's conversations; the one chosen gets the post's link. */
function showSendPicker(postId: string): void {
  const chat = find(ChatController);
  void navigation.showBottomSheet(
    (close) => (
      <SendPicker
        chat={chat}
        onChoose={(roomId, name) => {
          close();
          // Sent after the sheet is told to close, and not awaited here. The message carries a
          // link built from the encoded post id.
          void chat.sendLink(roomId, recordLink(`/post/${encodeURIComponent(postId)}`), name);
        }}
      />
    ),
    420,
    'Send to',
  );
}

/**
 * Reads the rooms while rendering, so the open sheet can follow changes to them. It only reports
 * the choice; closing and sending are left to `onChoose`.
 */
const SendPicker = observer(function SendPicker({
  chat,
  onChoose,
}: {
  chat: ChatController;
  onChoose: (roomId: string, name: string) => void;
}) {
  const me = session.userId ?? '';
  // Sorted anew on each render, so the order follows the rooms' latest messages.
  const rooms = sortByLastMessage(chat.chatRooms);
  return (
    <div className="options-sheet send-picker">
      <span className="options-sheet__bar" />
      <h2 className="send-picker__title" style={AppTextStyle.soraBody({ size: 16 })}>
        Send to
      </h2>
      {rooms.length === 0 ? (
        <p style={AppTextStyle.body({ size: 14, color: '#616161' })}>
          No conversations yet. Message a member from their post or profile first.
        </p>
      ) : (
        <ul className="send-picker__list" aria-label="Conversations">
          {rooms.map((room) => {
            // The user may be missing, in which case the avatar gets no image; the name is used
            // for the row, the avatar and the sent link.
            const [user, name] = chat.getChatParticipantInfo(room, me);
            return (
              <li key={room.id}>
                <button
                  type="button"
                  className="options-sheet__row"
                  onClick={() => onChoose(room.id, name)}
                >
                  <ChatAvatar image={user?.profileImage} name={name} size={32} />
                  <span className="send-picker__name" style={AppTextStyle.body({ size: 16 })}>
                    {name}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});

export function OptionRow({
  icon,
  text,
  onTap,
}: {
  /**
   * A path without its leading slash, which is added below: "assets/images/share.png" loads from
   * "/assets/images/share.png" whatever screen's address is open.
   */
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
  /**
   * True where the post is shown with its comments: the Comment button is left out and a Save
   * button takes its place at the end of the row.
   */
  isCommentView?: boolean;
}) {
  const controller = find(PostController);
  const saved = find(SavedPostController);
  // Serves as the heart icon's key. A new number makes React build the icon afresh, which restarts
  // any CSS animation on it. It stands above the early return because hooks must run in the same
  // order on every render.
  const [burst, setBurst] = useState(0);
  const post = postStore.get(postId);
  // A post that is not in the store, or has left it, draws nothing.
  if (!post) return null;
  const userId = session.userId;
  const author = authorOf(post.user);
  // Worked out from the post's list of likers, with no copy kept here, so the heart, the Like
  // button and the count agree.
  const liked = userId !== undefined && post.likes.includes(userId);
  const isSaved = saved.isSaved(post.id);
  // Shared by the heart and the Like button. The heart is rebuilt only when `toggleLike` resolves
  // to a true value.
  const like = async () => {
    if (await controller.toggleLike(post.id)) setBurst((n) => n + 1);
  };
  return (
    <article className="post-card" aria-label="Post">
      <CardHeader
        user={author}
        when={whenWritten(post)}
        onMore={() =>
          showPostOptions({
            itemId: post.id,
            authorId: author?.id ?? '',
            authorName: author?.fullName,
            currentUserId: userId,
          })
        }
      />
      <ExpandableText text={post.content} />
      <BuildImageWidget imageUrls={post.imageUrls} alts={post.imageAlts} about={post.content} />
      <div className="post-card__counts">
        {/* The action row's Like is the one assistive technology hears; this is its echo. */}
        <span className="like-count">
          <button
            type="button"
            className={`like-button${liked ? ' like-button--liked' : ''}`}
            tabIndex={-1}
            aria-hidden="true"
            onClick={() => void like()}
          >
            <AppIcon
              key={burst}
              icon={liked ? heart : heartOutline}
              className="like-button__heart"
              aria-hidden="true"
            />
          </button>
          <span className="like-button__count">{post.likes.length}</span>
          <span className="visually-hidden"> likes</span>
        </span>
        <span style={AppTextStyle.body({ size: 13, color: '#616161' })}>
          {`${post.commentCount ?? 0} comments`} · {`${post.sharedBy?.length ?? 0} shares`}
        </span>
      </div>
      <CustomDivider />
      <div className="post-card__actions">
        <UserButton
          text="Like"
          pressed={liked}
          image="assets/images/like.svg"
          onTap={() => void like()}
        />
        {!isCommentView && (
          <UserButton
            text="Comment"
            image="assets/images/comment.svg"
            onTap={() => void navigation.push('comments', { postId: post.id })}
          />
        )}
        <UserButton
          text="Share"
          image="assets/images/share.svg"
          onTap={() => void shareRecord('Solvane post', `/post/${encodeURIComponent(post.id)}`)}
        />
        <UserButton
          text="Send"
          image="assets/images/send.svg"
          onTap={() => showSendPicker(post.id)}
        />
        {isCommentView && (
          <UserButton
            text={isSaved ? 'Saved' : 'Save'}
            pressed={isSaved}
            image="assets/images/save.png"
            onTap={() => void saved.toggleSave(post.id)}
          />
        )}
      </div>
      <CustomDivider />
    </article>
  );
});
