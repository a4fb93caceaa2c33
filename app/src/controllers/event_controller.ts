import { action, makeObservable, observable } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { byLatest } from '../helpers/event_dates';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { EventModel } from '../models/event_model';
import type { DateTime } from '../models/date_time';
import { EventRepository } from '../repository/event_repository';
import { FileUploadRepository, type PickedImage } from '../repository/file_upload_repository';
import type { DocumentChange } from '../repository/realtime';
import { eventStore } from '../stores/event_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import { LiveList } from './live_records';
import type { Controller } from './registry';
import { AppError, shownFailure } from '../repository/app_error';
import { changeOptimistically, withMember } from './optimistic';

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Approved events, latest first; a member's new event for review, joining, and live changes. */
export class EventController implements Controller {
  isLoading = false;

  private readonly eventRepository = new EventRepository();
  // An event is listed once approved (created so, or approved later); an update changes a
  // held event's texts and participants in place.
  private readonly list = new LiveList<EventModel>({
    collectionId: AppwriteSettings.eventsCollectionId,
    store: eventStore,
    hold: (events) => eventStore.putAll(events),
    read: async (id) => {
      const [ok, event, gone] = await this.eventRepository.getEvent(id);
      return { value: ok ? event : undefined, gone };
    },
    order: byLatest,
    joins: ({ payload }) => payload.status === 'approved',
    patch: (held, payload) =>
      held.copyWith({
        title: textOf(payload.title),
        description: textOf(payload.description),
        participants: texts(payload.participants),
      }),
    rereadsOnUpdate: false,
  });
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.fetchAllEvents());
  private readonly uploadRepository = new FileUploadRepository(
    AppwriteSettings.eventImagesBucketId,
  );

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** The listed events' ids; the records themselves live in the event store. */
  get eventIds(): string[] {
    return this.list.ids;
  }

  get events(): EventModel[] {
    return this.list.records;
  }

  onInit(): void {
    this.listLoad.follow();
    void this.fetchAllEvents();
    this.setupRealtimeEvents();
  }

  onClose(): void {
    this.listLoad.close();
    this.list.stop();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Replaces the list with the approved events; a failure keeps it and says why. */
  async fetchAllEvents(): Promise<void> {
    const [ok, events, message] = await this.eventRepository.getAllEvents();
    this.listLoad.settle(Boolean(ok && events));
    if (ok && events) {
      this.list.replace(events);
    } else {
      void CustomSnackbar.error(message || 'An unknown error occurred', 'Error');
    }
  }

  async createEvent(
    accessType: string,
    address: string,
    date: DateTime,
    description: string,
    image: PickedImage,
    location: string,
    ticketPrice: number | undefined,
    title: string,
  ): Promise<void> {
    this.setLoading(true);
    try {
      const userId = session.userId;
      if (!userId) {
        void CustomSnackbar.error('You are not signed in. Please sign in again.', 'Error');
        return;
      }
      // Without its cover the event is not stored: the form keeps what was typed.
      const imageUrl = await this.uploadRepository.uploadImage(image, 'EventImages');
      if (!imageUrl) {
        void CustomSnackbar.error('Failed to create event', 'Error');
        return;
      }
      const event = new EventModel({
        id: await EventRepository.newId(),
        title,
        description,
        accessType,
        ticketPrice,
        date,
        organizerId: userId,
        imageUrl,
        location,
        address,
      });
      const [ok, text] = await this.eventRepository.createEvent(event);
      this.setLoading(false);
      if (ok) {
        this.list.append([event]);
        void CustomSnackbar.success(
          'Event created successfully, please wait for approval',
          'Success',
        );
        // The shell not shown never undoes the stored event.
        Promise.resolve()
          .then(() => navigation.clearAndShow('home'))
          .catch((e: unknown) => log('home not shown:', String(e)));
      } else {
        void CustomSnackbar.error(text || 'Failed to create event', 'Error');
      }
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Joins at once on every screen that shows the event. A join the backend refuses takes back
   * the member's own id alone: who else joined meanwhile, and any other change, stays.
   */
  async addParticipants(userId: string, eventId: string, event: EventModel): Promise<void> {
    const participants = event.participants ?? [];
    const joined = event.copyWith({ participants: withMember(participants, userId, true) });
    const added = !participants.includes(userId);
    const ok = await changeOptimistically({
      apply: () => eventStore.put(joined),
      send: async () => {
        if (!(await this.eventRepository.addParticipants(userId, eventId, joined)))
          throw new AppError('join_failed', 'the join was not stored');
      },
      undo: (failure) => {
        if (added)
          eventStore.update(eventId, (held) =>
            held.copyWith({ participants: withMember(held.participants ?? [], userId, false) }),
          );
        void CustomSnackbar.error(
          shownFailure(failure, () => 'Could not join the event, please try again.'),
          'Error',
        );
      },
    });
    if (ok) {
      void CustomSnackbar.success('You have successfully registered for this event', 'Success');
    }
  }

  setupRealtimeEvents(): void {
    this.list.follow();
  }

  /**
   * A newly approved event (created so, or approved later) is read and listed; an update
   * changes a held event's texts and participants in place; a deletion drops it.
   */
  onChange(change: DocumentChange): void {
    this.list.onChange(change);
  }

  /** Reads one event into the store, for a page opened on an event not listed here. */
  loadEvent(eventId: string): Promise<EventModel | undefined> {
    return this.list.load(eventId);
  }
}
