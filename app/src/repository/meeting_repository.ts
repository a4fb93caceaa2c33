import type { Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { localIsoText, MeetingModel } from '../models/meeting_model';
import type { DateTime } from '../models/date_time';
import { AppError, isAppwriteException, toAppError } from './app_error';
import { actionRefused, runAction, type ActionInput } from './run_action';

export type CreateMeetingResult = [ok: boolean, text: string];
export type MeetingResult = [
  ok: boolean,
  meeting: MeetingModel | undefined,
  message: string | undefined,
];

/** The meeting's investor, founder and product come back only when selected. */
const withParties = (query: typeof Query) =>
  query.select(['*', 'investor.*', 'founder.*', 'product.*']);

const unknownError = 'Unknown error occurred';

/**
 * A failure of the backend or of the connection, or a refusal of the actions function, which
 * is logged and reported; anything else (a document that cannot be read into a meeting) passes
 * up unchanged.
 */
function serviceError(error: unknown): AppError | undefined {
  const failure = toAppError(error);
  return error instanceof AppError || isAppwriteException(error) || failure.isNetwork
    ? failure
    : undefined;
}

/**
 * Reads meetings and writes them through the actions function, which sets the investor to the
 * caller, takes answers only from the party whose turn it is, and writes the other party's
 * notification in the same step.
 */
export class MeetingRepository {
  private readonly config = new AppwriteConfig();

  /** A new request's id: a random version-4 UUID made on the device. */
  static newId(): string {
    return crypto.randomUUID();
  }

  async createMeeting(meeting: MeetingModel): Promise<CreateMeetingResult> {
    try {
      const reply = await runAction(this.config, 'createMeeting', {
        meetingId: meeting.id,
        productId: meeting.productId,
        scheduledAt: meeting.scheduledAt ? localIsoText(meeting.scheduledAt.toDate()) : null,
        meetingNote: meeting.meetingNote ?? null,
      });
      return [true, String(reply.meetingId)];
    } catch (caught) {
      const error = serviceError(caught);
      if (!error) throw caught;
      log(error.message || 'Error creating meeting');
      return [false, error.message || unknownError];
    }
  }

  async getMeeting(meetingId: string): Promise<MeetingResult> {
    // An empty id would address the collection itself.
    if (!meetingId) return [false, undefined, 'Meeting not found'];
    try {
      const { databases, sdk } = await this.config.services();
      const document = await databases.getDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: AppwriteSettings.meetingsCollectionId,
        documentId: meetingId,
        queries: [withParties(sdk.Query)],
      });
      return [true, MeetingModel.fromMap(document), undefined];
    } catch (caught) {
      const error = serviceError(caught);
      if (!error) throw caught;
      log(error.message || 'Error fetching meeting');
      return [false, undefined, error.message || unknownError];
    }
  }

  // Accepting and declining answer the meeting for whichever party it waits on (the founder a
  // request, the investor a new time); the function refuses an answer out of turn.

  acceptMeetingByFounder(meetingId: string): Promise<boolean> {
    return this.answer({ meetingId, answer: 'accept' }, 'Error accepting meeting');
  }

  rejectMeetingByFounder(meetingId: string, reason: string): Promise<boolean> {
    return this.answer({ meetingId, answer: 'reject', reason }, 'Error rejecting meeting');
  }

  rescheduleMeetingByFounder(meetingId: string, scheduledAt: DateTime): Promise<boolean> {
    return this.answer(
      { meetingId, answer: 'reschedule', scheduledAt: localIsoText(scheduledAt.toDate()) },
      'Error rescheduling meeting',
    );
  }

  /** The function's refusal (not the founder, already answered) reaches the caller as thrown. */
  private async answer(input: ActionInput<'answerMeeting'>, fallback: string): Promise<boolean> {
    try {
      await runAction(this.config, 'answerMeeting', input);
      return true;
    } catch (caught) {
      const error = serviceError(caught);
      if (!error) throw caught;
      log(error.message || fallback);
      if (error.code === actionRefused) throw error;
      return false;
    }
  }
}
