import type { Models } from 'appwrite';
import { AppwriteConfig, AppwriteSettings, uniqueId } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { CommentModel } from '../models/comment_model';
import { withAuthor } from './feed_queries';
import { failureText, isGone, throwIfRateLimited } from './app_error';
import { listAllPages } from './collection';
import { runAction } from './run_action';

export type CommentListResult = [
  ok: boolean,
  comments: CommentModel[] | undefined,
  message: string | undefined,
];
export type CreateCommentResult = [ok: boolean, message: string, commentCount: number | undefined];
/** `gone` is true when the comment does not exist or may not be read: retrying is pointless. */
export type SingleCommentResult = [comment: CommentModel | undefined, gone: boolean];

/** The only code that reads and writes comment documents. */
export class CommentRepository {
  private readonly config = new AppwriteConfig();
  private readonly databaseId = AppwriteSettings.databaseId;
  private readonly collectionId = AppwriteSettings.commentsCollectionId;

  /** A fresh document id made on the device. */
  static newId(): Promise<string> {
    return uniqueId();
  }

  /** Every comment of the post, in the order they were written. */
  async getCommentsByPostId(postId: string): Promise<CommentListResult> {
    try {
      const services = await this.config.services();
      const { Query } = services.sdk;
      const documents = await listAllPages(services, this.collectionId, [
        Query.equal('postId', postId),
        withAuthor(Query),
      ]);
      log(JSON.stringify(documents));
      const comments = documents.map((document) => CommentModel.fromMap(document));
      return [true, comments, 'Comments fetched successfully'];
    } catch (error) {
      return [false, undefined, failureText(error)];
    }
  }

  /** One comment with its author (live events name it without the author). */
  async getComment(commentId: string): Promise<SingleCommentResult> {
    let document: Models.DefaultDocument;
    try {
      const { databases, sdk } = await this.config.services();
      document = await databases.getDocument({
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        documentId: commentId,
        queries: [withAuthor(sdk.Query)],
      });
    } catch (error) {
      log('getComment failed:', failureText(error));
      return [undefined, isGone(error)];
    }
    // A document that does not map is passed on: reading it again would not help.
    return [CommentModel.fromMap(document), false];
  }

  /**
   * Stores the comment and raises its post's count in one step of the actions function, so a
   * comment is never kept uncounted. `commentCount` is the post's count once it is stored. A
   * rate-limit refusal throws its `AppError`.
   */
  async createComment(comment: CommentModel): Promise<CreateCommentResult> {
    try {
      const reply = await runAction(
        this.config,
        'addComment',
        {
          commentId: comment.id,
          postId: comment.postId,
          content: comment.content,
        },
        { resend: true },
      );
      const count = reply.commentCount;
      return [
        true,
        'Comment created successfully',
        Number.isInteger(count) ? (count as number) : undefined,
      ];
    } catch (error) {
      throwIfRateLimited(error);
      return [false, failureText(error), undefined];
    }
  }
}
