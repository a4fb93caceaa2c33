import { action, makeObservable, observable, observableShallow } from 'mobx';
import {
  AppwriteConfig,
  AppwriteSettings,
  documentsChannel,
  RealtimeEvents,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { CommentModel } from '../models/comment_model';
import { DateTime } from '../models/post_model';
import { CommentRepository } from '../repository/comment_repository';
import { rereadWithRetry } from './live_list';
import { ProfileController } from './profile_controller';
import { find, type Controller } from './registry';

type Payload = Record<string, unknown>;

/** The comments of the post on screen, added at once on this device and followed live. */
export class CommentController implements Controller {
  isLoading = false;
  comments: CommentModel[] = [];
  realtime?: RealtimeSubscription;

  private readonly commentRepository = new CommentRepository();
  private readonly profileController = find(ProfileController);
  /** The post whose live events are handled, and which subscription handles them. */
  private subscribedPostId?: string;
  private generation = 0;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      comments: observableShallow,
      setLoading: action,
      setComments: action,
      appendOnce: action,
      removeFirst: action,
      onRealtimeMessage: action,
    });
  }

  onClose(): void {
    this.subscribedPostId = undefined;
    this.generation++;
    void this.realtime?.close();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setComments(comments: CommentModel[]): void {
    this.comments = comments;
  }

  /** Appends unless a comment with that id is there already (added here, or read first). */
  appendOnce(comment: CommentModel): void {
    if (!this.comments.some((entry) => entry.id === comment.id)) this.comments.push(comment);
  }

  removeFirst(comment: CommentModel): void {
    const index = this.comments.findIndex((entry) => entry.equals(comment));
    if (index >= 0) this.comments.splice(index, 1);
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

  addComment(content: string, postId: string): Promise<void> {
    return this.setBusyState(async () => {
      try {
        const userId = await AppLocalStorage.getCurrentUserId();
        if (!userId) throw new Error('User not logged in');
        const user = this.profileController.currentUser;
        const comment = new CommentModel({
          id: CommentRepository.newId(),
          content,
          postId,
          createdAt: DateTime.now(),
          userId,
          userFullName: user?.fullName,
          userProfileImage: user?.profileImage,
          likes: [],
        });
        this.appendOnce(comment);
        const [ok] = await this.commentRepository.createComment(comment);
        if (!ok) this.removeFirst(comment);
      } catch (error) {
        void CustomSnackbar.plain('Error', error instanceof Error ? error.message : String(error));
      }
    });
  }

  /** Follows the comments of `postId`, in place of the post followed before. */
  async setupRealtimeComments(postId: string): Promise<void> {
    this.subscribedPostId = postId;
    const generation = ++this.generation;
    const current = () => this.generation === generation;
    const previous = this.realtime;
    try {
      const subscription = await new AppwriteConfig().subscribe<Payload>(
        [documentsChannel(AppwriteSettings.commentsCollectionId)],
        (message) => {
          if (current()) this.onRealtimeMessage(postId, message);
        },
      );
      if (!current()) {
        // A later post was opened while this one was still connecting.
        await subscription.close();
        return;
      }
      action(() => (this.realtime = subscription))();
    } catch (error) {
      log('comments subscription failed:', String(error));
    } finally {
      if (previous && previous !== this.realtime) void previous.close();
    }
  }

  onRealtimeMessage(postId: string, message: RealtimeResponseEvent<Payload>): void {
    try {
      const { events, payload } = message;
      log(`Comment event received: ${JSON.stringify(events)}`);
      if (events.includes(RealtimeEvents.create)) {
        if (payload.postId !== postId) return;
        log(`New comment created for post ${postId}. Adding to list.`);
        void this.appendCreated(postId, String(payload.$id));
      } else if (events.includes(RealtimeEvents.update)) {
        const id = String(payload.$id);
        if (payload.postId !== postId) return;
        log(`Updating comment with ID: ${id} for post ${postId}.`);
        const index = this.comments.findIndex((entry) => entry.id === id);
        if (index < 0) {
          log(`Comment with ID: ${id} not found.`);
          return;
        }
        const content = typeof payload.content === 'string' ? payload.content : undefined;
        this.comments[index] = this.comments[index].copyWith({ content });
      } else if (events.includes(RealtimeEvents.delete)) {
        const id = payload.$id;
        log(`Deleting comment with ID: ${String(id)} for post ${postId}.`);
        this.setComments(this.comments.filter((entry) => entry.id !== id));
      }
    } catch (error) {
      log(`Error processing realtime comment event: ${String(error)}`);
    }
  }

  /** Live payloads carry no author: the new comment is read again, with it, before it shows. */
  private async appendCreated(postId: string, commentId: string): Promise<void> {
    try {
      if (this.comments.some((entry) => entry.id === commentId)) return;
      await rereadWithRetry(
        async () => {
          const [comment, gone] = await this.commentRepository.getComment(commentId);
          return { value: comment, gone };
        },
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
}
