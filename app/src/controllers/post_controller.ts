import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import {
  AppwriteSettings,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { DateTime, PostModel } from '../models/post_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { PostRepository } from '../repository/post_repository';
import {
  applyLiveEvent,
  followCollection,
  newestFirst,
  rereadInto,
  textList,
  type LiveList,
} from './live_list';
import type { Controller } from './registry';

/** An image picked on the device: its name, a link to preview it, and its bytes on demand. */
export interface PickedImage {
  name: string;
  path: string;
  read(): Promise<Blob>;
}

/**
 * Uploads the picked images in order and returns the links of those that arrived. Every
 * image that did not arrive is reported, so a post never loses a picture silently.
 */
export async function uploadPickedImages(
  uploads: FileUploadRepository,
  images: readonly PickedImage[],
  fileName: string,
): Promise<string[]> {
  const urls: string[] = [];
  for (const image of images) {
    let url: string | undefined;
    try {
      url = await uploads.uploadFile(await image.read(), fileName);
    } catch (error) {
      log('image not uploaded:', String(error));
    }
    if (url) urls.push(url);
    else void CustomSnackbar.plain('Upload Error', `Failed to upload image: ${image.name}`);
  }
  return urls;
}

/** The feed: the posts list, new posts with their images, likes, and live changes. */
export class PostController implements Controller {
  isLoading = false;
  posts: PostModel[] = [];
  realtime?: RealtimeSubscription;
  /** Set by `onClose`: a subscription still connecting then is closed when it arrives. */
  private closed = false;

  private readonly postRepository = new PostRepository();
  private readonly uploadRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);
  // Like writes of one post go out one after another, so like-then-unlike ends as it began.
  private readonly likeWrites = new Map<string, Promise<unknown>>();
  private readonly live: LiveList<PostModel> = {
    items: () => this.posts,
    setItems: (posts) => this.setPosts(posts),
    replaceAt: (index, post) => this.replaceAt(index, post),
    reload: () => this.fetchAllPosts(),
    reread: (postId) => this.getPost(postId),
    patch: (post, payload) =>
      post.copyWith({
        commentCount: Number.isInteger(payload.commentCount)
          ? (payload.commentCount as number)
          : undefined,
        content: typeof payload.content === 'string' ? payload.content : undefined,
        hashtags: textList(payload.hashtags),
        likes: textList(payload.likes),
      }),
  };

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      posts: observableShallow,
      setLoading: action,
      setPosts: action,
      replaceAt: action,
      appendOnce: action,
      onRealtimeMessage: action,
    });
  }

  onInit(): void {
    void this.setupRealtimePosts();
    void this.fetchAllPosts();
  }

  onClose(): void {
    this.closed = true;
    void this.realtime?.close();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setPosts(posts: PostModel[]): void {
    this.posts = posts;
  }

  replaceAt(index: number, post: PostModel): void {
    this.posts[index] = post;
  }

  /** Appends a post unless the list already holds it (a re-read may have brought it first). */
  appendOnce(post: PostModel): void {
    if (!this.posts.some((entry) => entry.id === post.id)) this.posts.push(post);
  }

  /**
   * The first read shows the newest page as soon as it arrives and then adds the older posts
   * below it; later reads swap the list whole.
   */
  async fetchAllPosts(): Promise<void> {
    let firstPage: Set<string> | undefined;
    const [ok, posts, message] = await this.postRepository.getAllPosts((first) => {
      if (this.posts.length > 0) return;
      firstPage = new Set(first.map((post) => post.id));
      this.setPosts(newestFirst(first));
    });
    if (ok && posts) {
      if (!firstPage) {
        this.setPosts(newestFirst(posts));
        return;
      }
      // The first page's posts stay as held now (liked, patched or dropped here since).
      const shown = firstPage;
      const held = new Set(this.posts.map((post) => post.id));
      const older = posts.filter((post) => !shown.has(post.id) && !held.has(post.id));
      if (older.length > 0) this.setPosts(newestFirst([...this.posts, ...older]));
      return;
    }
    if (!ok) void CustomSnackbar.plain('Error', message ?? 'An unknown error occurred');
  }

  async getPost(postId: string): Promise<void> {
    await rereadInto(this.live, postId, async () => {
      const [ok, post, gone] = await this.postRepository.getSinglePost(postId);
      return { value: ok ? post : undefined, gone };
    });
  }

  async createPost(
    content: string,
    images: readonly PickedImage[],
    hashtags: readonly string[],
  ): Promise<void> {
    this.setLoading(true);
    try {
      const userId = await AppLocalStorage.getCurrentUserId();
      if (!userId) {
        void CustomSnackbar.plain('Error', 'You are not signed in. Please sign in again.');
        return;
      }
      const imageUrls = await uploadPickedImages(this.uploadRepository, images, 'Post');
      const post = new PostModel({
        id: PostRepository.newId(),
        content,
        hashtags: [...hashtags],
        imageUrls,
        createdAt: DateTime.now(),
        likes: [],
      });
      const [ok, text] = await this.postRepository.createPost(post, userId);
      this.setLoading(false);
      if (ok) {
        this.appendOnce(post);
        void navigation.back();
        void CustomSnackbar.plain('Success', 'Post created successfully');
      } else {
        void CustomSnackbar.plain('Error', text || 'Failed to create post');
      }
    } finally {
      this.setLoading(false);
    }
  }

  /** Likes or unlikes at once on this device; the backend follows. */
  async toggleLike(postId: string): Promise<boolean> {
    const userId = await AppLocalStorage.getCurrentUserId();
    log('Liking');
    if (!userId) return false;
    const index = this.posts.findIndex((entry) => entry.id === postId);
    if (index < 0) return false;
    const post = this.posts[index];
    const liked = !post.likes.includes(userId);
    let likes: string[];
    if (liked) {
      likes = [...post.likes, userId];
      log('Liked');
    } else {
      log('disLiked');
      likes = [...post.likes];
      likes.splice(likes.indexOf(userId), 1);
    }
    const updated = post.copyWith({ likes });
    this.replaceAt(index, updated);
    const previous = this.likeWrites.get(postId) ?? Promise.resolve();
    const write = previous.then(() => this.postRepository.toggleLikePost(updated, liked));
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

  async setupRealtimePosts(): Promise<void> {
    const subscription = await followCollection(
      AppwriteSettings.postsCollectionId,
      'posts',
      (message) => this.onRealtimeMessage(message),
    );
    if (subscription && this.closed) void subscription.close();
    else if (subscription) runInAction(() => (this.realtime = subscription));
  }

  onRealtimeMessage(message: RealtimeResponseEvent<Record<string, unknown>>): void {
    applyLiveEvent(this.live, message);
  }
}
