import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { DateTime } from '../models/date_time';
import { PostModel } from '../models/post_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { PostRepository } from '../repository/post_repository';
import { realtime, type DocumentChange } from '../repository/realtime';
import { holdPosts, postStore } from '../stores/post_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import { feedPageSize } from '../repository/feed_queries';
import { newestFirst, placeNewestFirst, rereadWithRetry, textList } from './live_records';
import type { Controller } from './registry';
import { shownFailure, toAppError, type AppError } from '../repository/app_error';
import { actionRefused } from '../repository/run_action';

/** An image picked on the device: its name, a link to preview it, and its bytes on demand. */
export interface PickedImage {
  name: string;
  path: string;
  read(): Promise<Blob>;
  /** Set for an image already stored (one a post being edited keeps): nothing to upload. */
  url?: string;
  /** The author's description of what it shows. */
  alt?: string;
}

/**
 * Uploads the picked images in order and returns the links of those that arrived. Every
 * image that did not arrive is reported, so a post never loses a picture silently.
 */
export async function uploadPickedImages(
  uploads: FileUploadRepository,
  images: readonly PickedImage[],
  fileName: string,
): Promise<{ imageUrls: string[]; imageAlts: string[] }> {
  // Each description stays beside its image, also when an image before it failed.
  const imageUrls: string[] = [];
  const imageAlts: string[] = [];
  for (const image of images) {
    let url = image.url;
    if (!url) {
      try {
        url = await uploads.uploadFile(await image.read(), fileName);
      } catch (error) {
        log('image not uploaded:', String(error));
      }
    }
    if (url) {
      imageUrls.push(url);
      imageAlts.push(image.alt?.trim() ?? '');
    } else void CustomSnackbar.plain('Upload Error', `Failed to upload image: ${image.name}`);
  }
  return { imageUrls, imageAlts };
}

/** The feed: the posts list, new posts with their images, likes, and live changes. */
export class PostController implements Controller {
  isLoading = false;
  /** The feed's posts by id; the records themselves live in the post store. */
  postIds: string[] = [];
  /** Whether older posts may follow the last one held. */
  hasMorePosts = false;
  private readingMore = false;
  /** Stops following the posts collection. */
  private stopFollowing?: () => void;

  private readonly postRepository = new PostRepository();
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.fetchAllPosts());
  private readonly uploadRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);
  // Like writes of one post go out one after another, so like-then-unlike ends as it began.
  private readonly likeWrites = new Map<string, Promise<unknown>>();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      postIds: observableRef,
      posts: computed,
      setLoading: action,
      setPosts: action,
      hasMorePosts: observable,
      setMorePosts: action,
      appendOlder: action,
      appendOnce: action,
      placeNew: action,
      onRealtimeChange: action,
      forget: action,
    });
  }

  /** The feed, newest first after every read, as the post store holds each post now. */
  get posts(): PostModel[] {
    return postStore.resolve(this.postIds);
  }

  onInit(): void {
    this.listLoad.follow();
    this.setupRealtimePosts();
    void this.fetchAllPosts();
  }

  onClose(): void {
    this.listLoad.close();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setPosts(posts: PostModel[]): void {
    holdPosts(posts);
    this.postIds = posts.map((post) => post.id);
  }

  /** Appends a post unless the list already holds it (its create event may have come first). */
  appendOnce(post: PostModel): void {
    holdPosts([post]);
    if (!this.postIds.includes(post.id)) this.postIds = [...this.postIds, post.id];
  }

  /** Holds a post read after its create event, in its place newest first. */
  placeNew(post: PostModel): void {
    holdPosts([post]);
    this.postIds = placeNewestFirst(this.postIds, post, (id) => postStore.get(id));
  }

  /** Reads the newest page of the feed and shows it in place of the list. */
  async fetchAllPosts(): Promise<void> {
    const [ok, posts, message] = await this.postRepository.getAllPosts();
    this.listLoad.settle(Boolean(ok && posts));
    if (ok && posts) {
      this.setPosts(newestFirst(posts));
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
      const held = new Set(this.postIds);
      this.appendOlder(newestFirst(posts.filter((post) => !held.has(post.id))));
      this.setMorePosts(posts.length >= feedPageSize);
    } finally {
      this.readingMore = false;
    }
  }

  setMorePosts(value: boolean): void {
    this.hasMorePosts = value;
  }

  appendOlder(posts: PostModel[]): void {
    holdPosts(posts);
    this.postIds = [...this.postIds, ...posts.map((post) => post.id)];
  }

  /** Reads one post again into the store, if the store still holds it by then. */
  async getPost(postId: string): Promise<void> {
    await rereadWithRetry(
      () => this.readPost(postId),
      (post) => {
        if (postStore.has(postId)) holdPosts([post]);
      },
    );
  }

  /** Reads a post that may not be listed (one opened by its link); false when unreadable. */
  async loadPost(postId: string): Promise<boolean> {
    const { value } = await this.readPost(postId);
    if (value) holdPosts([value]);
    return value !== undefined;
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
      const { imageUrls, imageAlts } = await uploadPickedImages(
        this.uploadRepository,
        images,
        'Post',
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
        if (!postStore.has(post.id)) this.appendOnce(post);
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
      const uploaded = await uploadPickedImages(this.uploadRepository, images, 'Post');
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
    this.forget(postId);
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
    const updated = post.copyWith({ likes: withLike(post.likes, userId, liked) });
    postStore.put(updated);
    const previous = this.likeWrites.get(postId) ?? Promise.resolve(true);
    const write = previous.then(async () => {
      const failure = await this.postRepository.toggleLikePost(updated, liked);
      if (failure) this.undoLike(postId, userId, liked, failure);
    });
    this.likeWrites.set(postId, write);
    void write.finally(() => {
      if (this.likeWrites.get(postId) === write) this.likeWrites.delete(postId);
    });
    return liked;
  }

  /** Puts the member's own like back as it was, leaving everyone else's as they are now. */
  private undoLike(postId: string, userId: string, liked: boolean, failure: AppError): void {
    postStore.update(postId, (held) =>
      held.copyWith({ likes: withLike(held.likes, userId, !liked) }),
    );
    const what = liked ? 'like' : 'unlike';
    void CustomSnackbar.plain(
      'Error',
      shownFailure(failure, () => `Could not ${what} the post, please try again.`),
    );
  }

  /** Resolves once every like write started so far has been answered. */
  async likesSettled(): Promise<void> {
    await Promise.all(this.likeWrites.values());
  }

  setupRealtimePosts(): void {
    this.stopFollowing ??= realtime.follow(AppwriteSettings.postsCollectionId, (change) =>
      this.onRealtimeChange(change),
    );
  }

  /**
   * A new post is read alone and put in its place; an update patches the held post at once
   * and then reads it again (payloads carry no author); a deletion drops it.
   */
  onRealtimeChange({ kind, id, payload }: DocumentChange): void {
    log(kind);
    if (kind === 'create') {
      void rereadWithRetry(
        () => this.readPost(id),
        (post) => this.placeNew(post),
      );
    } else if (kind === 'update') {
      log(JSON.stringify(payload));
      if (postStore.has(id)) {
        log(`${id}Is Found`);
        postStore.update(id, (post) => patchPost(post, payload));
      }
      log(` ${id} Is geting`);
      void this.getPost(id);
    } else {
      this.forget(id);
    }
  }

  forget(postId: string): void {
    postStore.remove(postId);
    this.postIds = this.postIds.filter((held) => held !== postId);
  }
}

/** What the member is told of a failed write: the backend's own refusal, else `otherwise`. */
function refusal(error: unknown, otherwise: string): string {
  const failure = toAppError(error);
  return failure.code === actionRefused ? failure.message : shownFailure(failure, () => otherwise);
}

/** `likes` with the member's own id in (`liked`) or out, once, the others untouched. */
function withLike(likes: readonly string[], userId: string, liked: boolean): string[] {
  if (liked) return likes.includes(userId) ? [...likes] : [...likes, userId];
  const rest = [...likes];
  const index = rest.indexOf(userId);
  if (index >= 0) rest.splice(index, 1);
  return rest;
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
