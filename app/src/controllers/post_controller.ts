import { action, makeObservable, observable } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { DateTime } from '../models/date_time';
import { PostModel } from '../models/post_model';
import { FileUploadRepository, type PickedImage } from '../repository/file_upload_repository';
import { sayNotUploaded } from './uploads';
import { PostRepository } from '../repository/post_repository';
import type { DocumentChange } from '../repository/realtime';
import { holdPosts, postStore } from '../stores/post_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import { feedPageSize } from '../repository/feed_queries';
import { byNewest, LiveList, textList } from './live_records';
import type { Controller } from './registry';
import { shownFailure, toAppError } from '../repository/app_error';
import { changeOptimistically, withMember } from './optimistic';
import { actionRefused } from '../repository/run_action';

/** The feed: the posts list, new posts with their images, likes, and live changes. */
export class PostController implements Controller {
  isLoading = false;
  /** Whether older posts may follow the last one held. */
  hasMorePosts = false;
  private readingMore = false;

  private readonly postRepository = new PostRepository();
  private readonly list = new LiveList<PostModel>({
    collectionId: AppwriteSettings.postsCollectionId,
    store: postStore,
    hold: holdPosts,
    read: (id) => this.readPost(id),
    order: byNewest,
    joins: ({ kind }) => kind === 'create',
    patch: patchPost,
    rereadsOnUpdate: true,
  });
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.fetchAllPosts());
  private readonly uploadRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);
  // Like writes of one post go out one after another, so like-then-unlike ends as it began.
  private readonly likeWrites = new Map<string, Promise<unknown>>();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      setLoading: action,
      hasMorePosts: observable,
      setMorePosts: action,
    });
  }

  /** The feed's posts by id; the records themselves live in the post store. */
  get postIds(): string[] {
    return this.list.ids;
  }

  /** The feed, newest first after every read, as the post store holds each post now. */
  get posts(): PostModel[] {
    return this.list.records;
  }

  onInit(): void {
    this.listLoad.follow();
    this.setupRealtimePosts();
    void this.fetchAllPosts();
  }

  onClose(): void {
    this.listLoad.close();
    this.list.stop();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Shows `posts`, newest first, in place of the feed. */
  setPosts(posts: readonly PostModel[]): void {
    this.list.replace(posts);
  }

  /** Reads the newest page of the feed and shows it in place of the list. */
  async fetchAllPosts(): Promise<void> {
    const [ok, posts, message] = await this.postRepository.getAllPosts();
    this.listLoad.settle(Boolean(ok && posts));
    if (ok && posts) {
      this.setPosts(posts);
      this.setMorePosts(posts.length >= feedPageSize);
      return;
    }
    if (!ok) void CustomSnackbar.plain('Error', message ?? 'An unknown error occurred');
  }

  /**
   * Adds the next page of older posts below the list, as the member scrolls near its end.
   * One read at a time; nothing once a page came back short.
   */
  async fetchMorePosts(): Promise<void> {
    const last = this.postIds[this.postIds.length - 1];
    if (!this.hasMorePosts || this.readingMore || last === undefined) return;
    this.readingMore = true;
    try {
      const [ok, posts, message] = await this.postRepository.getAllPosts(last);
      if (!ok || !posts) {
        void CustomSnackbar.plain('Error', message ?? 'An unknown error occurred');
        return;
      }
      this.list.append(posts);
      this.setMorePosts(posts.length >= feedPageSize);
    } finally {
      this.readingMore = false;
    }
  }

  setMorePosts(value: boolean): void {
    this.hasMorePosts = value;
  }

  /** Reads one post again into the store, if the store still holds it by then. */
  getPost(postId: string): Promise<void> {
    return this.list.refresh(postId);
  }

  /** Reads a post that may not be listed (one opened by its link); false when unreadable. */
  async loadPost(postId: string): Promise<boolean> {
    return (await this.list.load(postId)) !== undefined;
  }

  private async readPost(postId: string): Promise<{ value?: PostModel; gone: boolean }> {
    const [ok, post, gone] = await this.postRepository.getSinglePost(postId);
    return { value: ok ? post : undefined, gone };
  }

  async createPost(
    content: string,
    images: readonly PickedImage[],
    hashtags: readonly string[],
  ): Promise<void> {
    this.setLoading(true);
    try {
      const userId = session.userId;
      if (!userId) {
        void CustomSnackbar.plain('Error', 'You are not signed in. Please sign in again.');
        return;
      }
      const { imageUrls, imageAlts } = await this.uploadRepository.uploadImages(
        images,
        'Post',
        sayNotUploaded,
      );
      const post = new PostModel({
        id: await PostRepository.newId(),
        content,
        hashtags: [...hashtags],
        imageUrls,
        imageAlts,
        createdAt: DateTime.now(),
        likes: [],
      });
      const [ok, text] = await this.postRepository.createPost(post, userId);
      this.setLoading(false);
      if (ok) {
        // Its create event may have brought it, with its author, while this was answered.
        if (!postStore.has(post.id)) this.list.append([post]);
        void navigation.back();
        void CustomSnackbar.plain('Success', 'Post created successfully');
      } else {
        void CustomSnackbar.plain('Error', text || 'Failed to create post');
      }
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Changes the member's own post: its text, hashtags and images (kept ones as they are, new
   * ones uploaded). Closes the editor and says so; a refusal keeps it open and says why.
   */
  async editPost(
    postId: string,
    content: string,
    images: readonly PickedImage[],
    hashtags: readonly string[],
  ): Promise<void> {
    this.setLoading(true);
    try {
      const uploaded = await this.uploadRepository.uploadImages(images, 'Post', sayNotUploaded);
      const changes = { content, hashtags: [...hashtags], ...uploaded };
      const editedAt = await this.postRepository.editPost(postId, changes);
      postStore.update(postId, (post) => post.copyWith({ ...changes, editedAt }));
      this.setLoading(false);
      void navigation.back();
      void CustomSnackbar.success('Post updated.');
    } catch (error) {
      void CustomSnackbar.error(
        refusal(error, 'Could not update the post, please try again.'),
        'Error',
      );
    } finally {
      this.setLoading(false);
    }
  }

  /** Removes the member's own post everywhere it is shown, once the backend has removed it. */
  async deletePost(postId: string): Promise<boolean> {
    try {
      await this.postRepository.deletePost(postId);
    } catch (error) {
      void CustomSnackbar.error(
        refusal(error, 'Could not delete the post, please try again.'),
        'Error',
      );
      return false;
    }
    this.list.drop(postId);
    void CustomSnackbar.success('Post deleted.');
    return true;
  }

  /**
   * Likes or unlikes at once wherever the post is shown; the backend follows. A write it
   * refuses takes the member's like back and says so.
   */
  async toggleLike(postId: string): Promise<boolean> {
    const userId = session.userId;
    log('Liking');
    if (!userId) return false;
    const post = postStore.get(postId);
    if (!post) return false;
    const liked = !post.likes.includes(userId);
    log(liked ? 'Liked' : 'disLiked');
    const updated = post.copyWith({ likes: withMember(post.likes, userId, liked) });
    const previous = this.likeWrites.get(postId) ?? Promise.resolve();
    const write = changeOptimistically({
      apply: () => postStore.put(updated),
      send: async () => {
        await previous;
        await this.postRepository.toggleLikePost(updated, liked);
      },
      // The member's own like goes back as it was; everyone else's stay as they are now.
      undo: (failure) => {
        postStore.update(postId, (held) =>
          held.copyWith({ likes: withMember(held.likes, userId, !liked) }),
        );
        const what = liked ? 'like' : 'unlike';
        void CustomSnackbar.plain(
          'Error',
          shownFailure(failure, () => `Could not ${what} the post, please try again.`),
        );
      },
    });
    this.likeWrites.set(postId, write);
    void write.finally(() => {
      if (this.likeWrites.get(postId) === write) this.likeWrites.delete(postId);
    });
    return liked;
  }

  /** Resolves once every like write started so far has been answered. */
  async likesSettled(): Promise<void> {
    await Promise.all(this.likeWrites.values());
  }

  setupRealtimePosts(): void {
    this.list.follow();
  }

  /**
   * A new post is read alone and put in its place; an update patches the held post at once
   * and then reads it again (payloads carry no author); a deletion drops it.
   */
  onRealtimeChange(change: DocumentChange): void {
    this.list.onChange(change);
  }
}

/** What the member is told of a failed write: the backend's own refusal, else `otherwise`. */
function refusal(error: unknown, otherwise: string): string {
  const failure = toAppError(error);
  return failure.code === actionRefused ? failure.message : shownFailure(failure, () => otherwise);
}

function patchPost(post: PostModel, payload: Record<string, unknown>): PostModel {
  return post.copyWith({
    commentCount: Number.isInteger(payload.commentCount)
      ? (payload.commentCount as number)
      : undefined,
    content: typeof payload.content === 'string' ? payload.content : undefined,
    hashtags: textList(payload.hashtags),
    likes: textList(payload.likes),
    imageUrls: textList(payload.imageUrls),
    imageAlts: textList(payload.imageAlts),
    editedAt: typeof payload.editedAt === 'string' ? DateTime.parse(payload.editedAt) : undefined,
  });
}
