import { action, computed, makeObservable, observable } from 'mobx';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { MeetingModel } from '../models/meeting_model';
import { DateTime } from '../models/date_time';
import type { ProductModel } from '../models/product_model';
import { AppError } from '../repository/app_error';
import { MeetingRepository } from '../repository/meeting_repository';
import { meetingStore } from '../stores/meeting_store';
import { session } from '../stores/session';

const pastTime = 'The meeting time must be in the future.';

/**
 * An investor's meeting request, the founder's answer, and the investor's answer to a new time.
 * The actions function writes the other party's notification in the same step as each change,
 * so this controller writes none itself.
 */
export class MeetingController {
  isLoading = false;
  errorMessage = '';
  /** The meeting the invitation screen shows, held in the meeting store. */
  meetingId?: string;

  private readonly meetingRepository = new MeetingRepository();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      errorMessage: observable,
      meetingId: observable,
      meeting: computed,
      setLoading: action,
      setError: action,
      setMeetingId: action,
    });
  }

  get meeting(): MeetingModel | undefined {
    return this.meetingId === undefined ? undefined : meetingStore.get(this.meetingId);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setError(message: string): void {
    this.errorMessage = message;
  }

  setMeetingId(meetingId: string | undefined): void {
    this.meetingId = meetingId;
  }

  /** Runs `operation` with the busy flag; an unreadable document ends it quietly. */
  private async busy<T>(fallback: T, operation: () => Promise<T>): Promise<T> {
    this.setLoading(true);
    try {
      return await operation();
    } catch (error) {
      log('meeting operation failed:', String(error));
      return fallback;
    } finally {
      this.setLoading(false);
    }
  }

  fetchMeeting(meetingId: string): Promise<MeetingModel | undefined> {
    return this.busy(undefined, async () => {
      const [ok, meeting, message] = await this.meetingRepository.getMeeting(meetingId);
      if (ok && meeting) {
        const held = meetingStore.put(meeting);
        this.setMeetingId(held.id);
        return held;
      }
      this.setError(message ?? 'Unknown error occurred');
      return undefined;
    });
  }

  /** The signed-in member asks the product's owner for a meeting at `dateTime`. */
  createMeeting(dateTime: Date, note: string, product: ProductModel): Promise<boolean> {
    return this.busy(false, async () => {
      const investorId = session.userId;
      const founderId = product.user?.id;
      if (!investorId || !founderId) return false;
      if (this.isPast(dateTime)) return false;
      const meeting = new MeetingModel({
        id: MeetingRepository.newId(),
        investorId,
        founderId,
        productId: product.id,
        scheduledAt: DateTime.fromDate(dateTime),
        status: 'pending',
        meetingNote: note,
        isScheduled: false,
      });
      const [ok, text] = await this.meetingRepository.createMeeting(meeting);
      if (!ok) {
        this.fail(text || 'Failed to create meeting', text);
        return false;
      }
      void CustomSnackbar.success('Meeting created successfully.', 'Success');
      void navigation.clearAndShow('home');
      return true;
    });
  }

  /** The founder accepts a request, or the investor the new time the founder proposed. */
  acceptMeeting(meetingId: string, meeting: MeetingModel): Promise<boolean> {
    const newTime = meeting.status === 'rescheduled';
    return this.answer(
      () => this.meetingRepository.acceptMeetingByFounder(meetingId),
      'Failed to accept meeting',
      'Could not accept the meeting, please try again.',
      () => {
        meetingStore.put(meeting.copyWith({ status: 'scheduled', isScheduled: true }));
        void CustomSnackbar.success(
          newTime
            ? 'The new meeting time has been accepted.'
            : 'The meeting request has been accepted.',
          'Success',
        );
        // The answer ends the flow: Home alone, not over the notices it was opened from.
        void navigation.clearAndShow('home');
      },
    );
  }

  /**
   * The founder declines a request, or the investor the new time, which withdraws the request;
   * the reason is sent as typed.
   */
  rejectMeeting(meetingId: string, reason: string, meeting: MeetingModel): Promise<boolean> {
    const declined =
      meeting.status === 'rescheduled'
        ? meeting.copyWith({ status: 'cancelled', investorCancelReason: reason })
        : meeting.copyWith({ status: 'rejected', founderRejectReason: reason });
    return this.answer(
      () => this.meetingRepository.rejectMeetingByFounder(meetingId, reason),
      'Failed to reject meeting',
      'Could not decline the meeting, please try again.',
      () => {
        meetingStore.put(declined);
        this.setMeetingId(undefined);
        void navigation.clearAndShow('home');
      },
    );
  }

  rescheduleMeeting(meetingId: string, dateTime: Date, meeting: MeetingModel): Promise<boolean> {
    const scheduledAt = DateTime.fromDate(dateTime);
    if (this.isPast(dateTime)) return Promise.resolve(false);
    return this.answer(
      () => this.meetingRepository.rescheduleMeetingByFounder(meetingId, scheduledAt),
      'Failed to reschedule meeting',
      'Could not reschedule the meeting, please try again.',
      () => {
        meetingStore.put(meeting.copyWith({ status: 'rescheduled', scheduledAt }));
        void navigation.clearAndShow('home');
        void CustomSnackbar.success('The meeting has been rescheduled', 'Success');
      },
    );
  }

  /** A meeting is set for a time still to come; the function refuses any other, so ask again here. */
  private isPast(dateTime: Date): boolean {
    if (dateTime.getTime() > Date.now()) return false;
    this.fail(pastTime, pastTime);
    return true;
  }

  /** An answer; a refusal (out of turn, already answered) is shown as the function gave it. */
  private answer(
    write: () => Promise<boolean>,
    failure: string,
    tryAgain: string,
    done: () => void,
  ): Promise<boolean> {
    return this.busy(false, async () => {
      let ok: boolean;
      try {
        ok = await write();
      } catch (error) {
        if (!(error instanceof AppError)) throw error;
        this.fail(failure, error.message);
        return false;
      }
      if (!ok) {
        this.fail(failure, tryAgain);
        return false;
      }
      done();
      return true;
    });
  }

  private fail(errorMessage: string, shown: string): void {
    this.setError(errorMessage);
    void CustomSnackbar.error(shown, 'Error');
  }
}
