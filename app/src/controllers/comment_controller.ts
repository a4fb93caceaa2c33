import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { CommentModel } from '../models/comment_model';
import { DateTime } from '../models/date_time';
import { CommentRepository } from '../repository/comment_repository';
import { realtime, type DocumentChange } from '../repository/realtime';
import { commentStore } from '../stores/comment_store';
import { postStore } from '../stores/post_store';
import { session } from '../stores/session';
import { rereadWithRetry } from './live_records';
import { ProfileController } from './profile_controller';
import { find, type Controller } from './registry';
import { shownFailure, toAppError } from '../repository/app_error';

/** The comments of the post on screen, added at once on this device and followed live. */
export class CommentController implements Controller {
  isLoading = false;
  /** The post's comments by id, in the order written; the records live in the comment store. */
  commentIds: string[] = [];

  private readonly commentRepository = new CommentRepository();
  private readonly profileController = find(ProfileController);
  /** The post whose live events are handled, and the call that stops following them. */
  private subscribedPostId?: string;
  private stopFollowing?: () => void;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      commentIds: observableRef,
      comments: computed,
      setLoading: action,
      setComments: action,
      appendOnce: action,
      removeComment: action,
      onRealtimeChange: action,
    });
  }

  /** The comments of the post on screen, as the comment store holds each one now. */
  get comments(): CommentModel[] {
    return commentStore.resolve(this.commentIds);
  }

  onClose(): void {
    this.subscribedPostId = undefined;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setComments(comments: CommentModel[]): void {
    commentStore.putAll(comments);
    this.commentIds = comments.map((comment) => comment.id);
  }

  /** Appends unless a comment with that id is there already (added here, or read first). */
  appendOnce(comment: CommentModel): void {
    commentStore.put(comment);
    if (!this.commentIds.includes(comment.id)) this.commentIds = [...this.commentIds, comment.id];
  }

  removeComment(commentId: string): void {
    commentStore.remove(commentId);
    this.commentIds = this.commentIds.filter((id) => id !== commentId);
  }

  private async setBusyState(work: () => Promise<void>): Promise<void> {
    this.setLoading(true);
    try {
      await work();
    } finally {
      this.setLoading(false);
    }
  }

  fetchComments(postId: string): Promise<void> {
    return this.setBusyState(async () => {
      const [ok, comments, message] = await this.commentRepository.getCommentsByPostId(postId);
      if (ok) this.setComments(comments ?? []);
      else void CustomSnackbar.plain('Error', message || 'Failed to fetch comments');
    });
  }

  /**
   * The last comment that was not stored. Sent again as it was, it keeps its id: a first try
   * that was stored though its answer was lost is then answered with that comment, not a twin.
   */
  private unsent?: { id: string; postId: string; content: string };

  /** Adds the comment; false when it was not stored (the member has been told why). */
  async addComment(content: string, postId: string): Promise<boolean> {
    let stored = false;
    await this.setBusyState(async () => {
      try {
        const userId = session.userId;
        if (!userId) throw new Error('User not logged in');
        const user = this.profileController.currentUser;
        const again = this.unsent?.postId === postId && this.unsent.content === content;
        const comment = new CommentModel({
          id: again ? this.unsent!.id : await CommentRepository.newId(),
          content,
          postId,
          createdAt: DateTime.now(),
          userId,
          userFullName: user?.fullName,
          userProfileImage: user?.profileImage,
          likes: [],
        });
        this.appendOnce(comment);
        let failure = 'Could not add the comment, please try again.';
        const [ok, message, commentCount] = await this.commentRepository
          .createComment(comment)
          .catch((error: unknown) => {
            failure = shownFailure(error, () => failure);
            return [false, String(error), undefined] as const;
          });
        if (!ok) {
          log('comment not stored:', message);
          this.removeComment(comment.id);
          this.unsent = { id: comment.id, postId, content };
          void CustomSnackbar.plain('Error', failure);
        } else {
          stored = true;
          this.unsent = undefined;
          // The post's count shows the comment at once, wherever the post is shown.
          if (commentCount !== undefined)
            postStore.update(postId, (post) => post.copyWith({ commentCount }));
        }
      } catch (error) {
        void CustomSnackbar.plain('Error', toAppError(error).message);
      }
    });
    return stored;
  }

  /** Follows the comments of `postId`, in place of the post followed before. */
  setupRealtimeComments(postId: string): void {
    const previous = this.stopFollowing;
    this.subscribedPostId = postId;
    // Followed before the previous listener stops, so the shared channel stays open.
    this.stopFollowing = realtime.follow(AppwriteSettings.commentsCollectionId, (change) =>
      this.onRealtimeChange(postId, change),
    );
    previous?.();
  }

  onRealtimeChange(postId: string, { kind, id, payload }: DocumentChange): void {
    try {
      log(`Comment event received: ${kind}`);
      if (kind === 'create') {
        if (payload.postId !== postId) return;
        log(`New comment created for post ${postId}. Adding to list.`);
        void this.appendCreated(postId, id);
      } else if (kind === 'update') {
        if (payload.postId !== postId) return;
        log(`Updating comment with ID: ${id} for post ${postId}.`);
        if (!this.commentIds.includes(id)) {
          log(`Comment with ID: ${id} not found.`);
          return;
        }
        const content = typeof payload.content === 'string' ? payload.content : undefined;
        commentStore.update(id, (comment) => comment.copyWith({ content }));
        void this.reread(id);
      } else {
        log(`Deleting comment with ID: ${id} for post ${postId}.`);
        this.removeComment(id);
      }
    } catch (error) {
      log(`Error processing realtime comment event: ${String(error)}`);
    }
  }

  /** Live payloads carry no author: the new comment is read alone, with it, before it shows. */
  private async appendCreated(postId: string, commentId: string): Promise<void> {
    try {
      if (this.commentIds.includes(commentId)) return;
      await rereadWithRetry(
        () => this.readComment(commentId),
        (comment) => {
          if (this.subscribedPostId === postId && comment.postId === postId) {
            this.appendOnce(comment);
          }
        },
      );
    } catch (error) {
      log(`Error processing realtime comment event: ${String(error)}`);
    }
  }

  private async reread(commentId: string): Promise<void> {
    try {
      await rereadWithRetry(
        () => this.readComment(commentId),
        (comment) => {
          if (commentStore.has(commentId)) commentStore.put(comment);
        },
      );
    } catch (error) {
      log(`Error processing realtime comment event: ${String(error)}`);
    }
  }

  private async readComment(commentId: string): Promise<{ value?: CommentModel; gone: boolean }> {
    const [comment, gone] = await this.commentRepository.getComment(commentId);
    return { value: comment, gone };
  }
}
