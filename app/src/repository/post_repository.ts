import type { Models } from 'appwrite';
import { AppwriteConfig, AppwriteSettings, uniqueId } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { DateTime } from '../models/date_time';
import { PostModel } from '../models/post_model';
import { failureText, isGone, toAppError } from './app_error';
import { feedPageQueries, withAuthor } from './feed_queries';
import { runAction } from './run_action';
import { takeStartAnswer } from './start_reads';

export type PostListResult = [
  ok: boolean,
  posts: PostModel[] | undefined,
  message: string | undefined,
];
/** `gone` is true when the post does not exist (or may no longer be read): retrying is pointless. */
export type SinglePostResult = [ok: boolean, post: PostModel | undefined, gone: boolean];
export type CreatePostResult = [ok: boolean, text: string];

/** The only code that reads and writes post documents. */
export class PostRepository {
  private readonly config = new AppwriteConfig();
  private readonly collectionId = AppwriteSettings.postsCollectionId;

  /** A fresh document id made on the device. */
  static newId(): Promise<string> {
    return uniqueId();
  }

  /**
   * One page of the feed, newest first: the newest posts, or with `afterId` the page of
   * older posts after that one. The newest page may already have been read by the page.
   */
  async getAllPosts(afterId?: string): Promise<PostListResult> {
    try {
      const started = afterId === undefined ? await takeStartAnswer('posts') : undefined;
      const documents =
        started?.status === 200
          ? (started.body as Models.DocumentList<Models.DefaultDocument>).documents
          : await this.readPage(afterId);
      return [true, documents.map((document) => PostModel.fromMap(document)), undefined];
    } catch (error) {
      return [false, undefined, failureText(error)];
    }
  }

  private async readPage(afterId: string | undefined): Promise<Models.DefaultDocument[]> {
    const { databases, sdk } = await this.config.services();
    const { documents } = await databases.listDocuments({
      databaseId: AppwriteSettings.databaseId,
      collectionId: this.collectionId,
      queries: feedPageQueries(sdk.Query, afterId),
    });
    return documents;
  }

  async getSinglePost(postId: string): Promise<SinglePostResult> {
    try {
      const { databases, sdk } = await this.config.services();
      const document = await databases.getDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: postId,
        queries: [withAuthor(sdk.Query)],
      });
      return [true, PostModel.fromMap(document), false];
    } catch (error) {
      log('getSinglePost failed:', failureText(error));
      return [true, undefined, isGone(error)];
    }
  }

  /** The actions function writes the post under the caller's name, with likes and count empty. */
  async createPost(post: PostModel, userId: string): Promise<CreatePostResult> {
    try {
      log(`createPost by ${userId}`);
      const created = await runAction(
        this.config,
        'createPost',
        {
          postId: post.id,
          content: post.content,
          hashtags: post.hashtags,
          imageUrls: post.imageUrls,
          imageAlts: post.imageAlts,
        },
        { resend: true },
      );
      return [true, String(created.postId)];
    } catch (error) {
      return [false, failureText(error)];
    }
  }

  /**
   * Changes the signed-in member's own post; the actions function refuses anyone else's.
   * Resolves with the time the backend marked it edited; a failure throws an `AppError`.
   */
  async editPost(
    postId: string,
    changes: {
      content: string;
      hashtags: readonly string[];
      imageUrls: readonly string[];
      imageAlts: readonly string[];
    },
  ): Promise<DateTime> {
    try {
      const reply = await runAction(this.config, 'editPost', { postId, ...changes });
      return DateTime.parse(String(reply.editedAt));
    } catch (error) {
      throw toAppError(error);
    }
  }

  /** Removes the member's own post with its comments, savings and images. */
  async deletePost(postId: string): Promise<void> {
    try {
      await runAction(this.config, 'deletePost', { postId });
    } catch (error) {
      throw toAppError(error);
    }
  }

  /**
   * Adds (`liked`) or removes the signed-in member's own like. The actions function changes
   * only the caller's id, atomically, so likes of members acting at once all count. A write
   * that did not happen throws its `AppError`.
   */
  async toggleLikePost(post: PostModel, liked: boolean): Promise<void> {
    log(post.id);
    try {
      await runAction(this.config, liked ? 'like' : 'unlike', {
        kind: 'post',
        documentId: post.id,
      });
    } catch (error) {
      log(failureText(error));
      throw toAppError(error);
    }
  }
}
