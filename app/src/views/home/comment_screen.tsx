/*
 * Shows one post with its comments and a field for writing a new one. CommentScreen looks up its
 * controllers once, asks for the comments of the given post id and hands the comment controller
 * down to CommentList. The list follows the ids while each row reads its own record from the
 * comment store, so changes reach the page through these observers and CommentScreen itself stays
 * a plain component. The draft is local state that leaves through sendComment.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CommentController } from '../../controllers/comment_controller';
import { PostController } from '../../controllers/post_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { CustomTimeAgo, firstUpper } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { commentStore } from '../../stores/comment_store';
import { BackButton } from '../widgets/app_back_botton';
import { CustomDivider } from '../widgets/custom_divider';
import { PostWidget } from '../widgets/post_widget';
import './comment_screen.css';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { IonTextarea } from '../widgets/ion_textarea';
import { NetImage } from '../widgets/net_image';
import { AppIcon } from '../widgets/app_icon';
import { LinkedText } from '../widgets/linked_text';

/** A picture from the network, else a letter, else an empty circle. */
function LetterAvatar({ image, letter }: { image?: string; letter: string }) {
  // The test is for truthiness, so an empty image string falls back to the letter just as a
  // missing one does. The whole avatar is hidden from screen readers because the name or the
  // button's own label already stands beside it.
  return (
    <span className="letter-avatar" aria-hidden="true">
      {image ? <NetImage src={image} loading="lazy" /> : letter}
    </span>
  );
}

/** One comment, as the comment store holds it now. */
const CommentRow = observer(function CommentRow({ commentId }: { commentId: string }) {
  // Reading the record here, inside the observer, ties a change of this comment to this row alone.
  const comment = commentStore.get(commentId);
  // An id can be listed while the store has no record for it; such a row draws nothing instead of
  // failing on the fields below.
  if (!comment) return null;
  return (
    <li className="comment-row">
      <LetterAvatar
        image={comment.userProfileImage}
        letter={comment.userFullName?.charAt(0) ?? ''}
      />
      <div className="comment-row__box">
        <span className="comment-row__head">
          <span style={AppTextStyle.body({ size: 14, weight: 600 })}>
            {firstUpper(comment.userFullName)}
          </span>
          <span style={AppTextStyle.body({ size: 12, color: '#616161' })}>
            {CustomTimeAgo.toCustomTimeAgo(new Date(comment.createdAt.millisecondsSinceEpoch))}
          </span>
        </span>
        <span className="comment-row__content" style={AppTextStyle.body({ size: 14 })}>
          <LinkedText text={comment.content} />
        </span>
      </div>
    </li>
  );
});

/**
 * An observer of its own, so that a change in the ids redraws the list without redrawing the input
 * field and its draft.
 */
const CommentList = observer(function CommentList({
  controller,
}: {
  /**
   * The controller is passed whole and not its ids: CommentScreen is no observer, so ids read
   * there would not be followed.
   */
  controller: CommentController;
}) {
  // Rows are keyed by comment id, so a row keeps its identity when others arrive above it. The ids
  // must therefore be unique within the list.
  return (
    <ul className="comment-list" aria-label="Comments">
      {controller.commentIds.map((id) => (
        <CommentRow key={id} commentId={id} />
      ))}
    </ul>
  );
});

/** A post, as the post store holds it, with its comments, live, and a field to add one. */
export function CommentScreen({ postId }: { postId: string }) {
  // The initializer runs once per mount, so the effect below sees the same controller on every
  // render and does not run again while the user types.
  const [controllers] = useState(() => ({
    comments: find(CommentController),
    posts: find(PostController),
    // The member as loaded when the screen opened; it may not be loaded yet.
    user: find(ProfileController).currentUser,
  }));
  const [text, setText] = useState('');
  const { comments, posts, user } = controllers;

  // Runs on opening and again if the screen is given another post id. The fetch is not awaited, so
  // the live setup starts without waiting for the first comments.
  useEffect(() => {
    void comments.fetchComments(postId);
    comments.setupRealtimeComments(postId);
  }, [comments, postId]);

  // Only the check trims: "   " is refused, while " hi " is sent with its spaces.
  const sendComment = () => {
    // A comment of blanks would show as an empty box.
    if (text.trim() === '') return;
    void comments.addComment(text, postId);
    // Clears the field at once, without waiting for addComment to finish.
    setText('');
  };

  // A pull reads the post first and its comments after it, so the comments are not fetched if
  // getPost rejects. The input bar sits in the fixed slot and stays in place while the body
  // scrolls. A null value from the text area becomes an empty string, which keeps the draft a
  // string for trim.
  return (
    <IonContent className="comment-screen">
      <PullToRefresh
        onRefresh={() => posts.getPost(postId).then(() => comments.fetchComments(postId))}
      />
      <div className="comment-screen__body">
        <BackButton />
        <PostWidget postId={postId} isCommentView />
        <CustomDivider />
        <CommentList controller={comments} />
      </div>
      <div className="comment-input" slot="fixed">
        <button
          type="button"
          className="comment-input__me"
          aria-label="New post"
          onClick={() => void navigation.push('newPost')}
        >
          {user ? (
            <LetterAvatar
              image={user.profileImage}
              letter={user.fullName.charAt(0).toUpperCase()}
            />
          ) : (
            <LetterAvatar letter="" />
          )}
        </button>
        <IonTextarea
          className="comment-input__field"
          placeholder="Add comment"
          aria-label="Add comment"
          autoGrow
          rows={1}
          maxlength={5000}
          value={text}
          onIonInput={(event) => setText(event.detail.value ?? '')}
        />
        <button
          type="button"
          className="comment-input__send"
          aria-label="Send"
          onClick={sendComment}
        >
          <AppIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </IonContent>
  );
}
