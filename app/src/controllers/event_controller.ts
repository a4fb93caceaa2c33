import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { latestFirst } from '../helpers/event_dates';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { EventModel } from '../models/event_model';
import type { DateTime } from '../models/date_time';
import { EventRepository } from '../repository/event_repository';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { realtime, type DocumentChange } from '../repository/realtime';
import { eventStore } from '../stores/event_store';
import { ListLoad } from '../stores/connection';
import { session } from '../stores/session';
import type { PickedImage } from './post_controller';
import type { Controller } from './registry';
import { shownFailure } from '../repository/app_error';

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Approved events, latest first; a member's new event for review, joining, and live changes. */
export class EventController implements Controller {
  isLoading = false;
  /** The listed events' ids; the records themselves live in the event store. */
  eventIds: string[] = [];
  private stopFollowing?: () => void;

  private readonly eventRepository = new EventRepository();
  /** Whether the list could not be read; it is read again once the device is back online. */
  readonly listLoad = new ListLoad(() => this.fetchAllEvents());
  private readonly uploadRepository = new FileUploadRepository(
    AppwriteSettings.eventImagesBucketId,
  );

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      eventIds: observableRef,
      setLoading: action,
      setIds: action,
      onChange: action,
    });
  }

  get events(): EventModel[] {
    return eventStore.resolve(this.eventIds);
  }

  onInit(): void {
    this.listLoad.follow();
    void this.fetchAllEvents();
    this.setupRealtimeEvents();
  }

  onClose(): void {
    this.listLoad.close();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setIds(ids: string[]): void {
    this.eventIds = ids;
  }

  /** Replaces the list with the approved events; a failure keeps it and says why. */
  async fetchAllEvents(): Promise<void> {
    const [ok, events, message] = await this.eventRepository.getAllEvents();
    this.listLoad.settle(Boolean(ok && events));
    if (ok && events) {
      eventStore.putAll(events);
      this.setIds(latestFirst(events).map((event) => event.id));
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
      const imageUrl = await image
        .read()
        .then((file) => this.uploadRepository.uploadFile(file, 'EventImages'))
        .catch((error: unknown) => log('event cover not read:', String(error)));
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
        eventStore.put(event);
        this.setIds([...this.eventIds, event.id]);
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
   * Joins at once on every screen that shows the event, and takes the join back when the
   * backend refuses it.
   */
  async addParticipants(userId: string, eventId: string, event: EventModel): Promise<void> {
    const joined = event.copyWith({ participants: [...(event.participants ?? []), userId] });
    const before = eventStore.get(eventId);
    eventStore.put(joined);
    let failure = 'Could not join the event, please try again.';
    const ok = await this.eventRepository
      .addParticipants(userId, eventId, joined)
      .catch((error: unknown) => {
        failure = shownFailure(error, () => failure);
        return false;
      });
    if (ok) {
      void CustomSnackbar.success('You have successfully registered for this event', 'Success');
    } else {
      if (before) eventStore.put(before);
      else eventStore.remove(eventId);
      void CustomSnackbar.error(failure, 'Error');
    }
  }

  setupRealtimeEvents(): void {
    this.stopFollowing ??= realtime.follow(AppwriteSettings.eventsCollectionId, (change) =>
      this.onChange(change),
    );
  }

  /**
   * A newly approved event (created so, or approved later) is read and listed; an update
   * changes a listed event's texts and participants in place; a deletion drops it.
   */
  onChange(change: DocumentChange): void {
    const { kind, id, payload } = change;
    log('events change:', kind, id);
    const listed = this.eventIds.includes(id);
    if (kind === 'delete') {
      if (listed) this.setIds(this.eventIds.filter((entry) => entry !== id));
      eventStore.remove(id);
    } else if (kind === 'update' && listed) {
      eventStore.update(id, (held) =>
        held.copyWith({
          title: textOf(payload.title),
          description: textOf(payload.description),
          participants: texts(payload.participants),
        }),
      );
    } else if (!listed && payload.status === 'approved') {
      void this.addApproved(id);
    }
  }

  /** Reads one event into the store, for a page opened on an event not listed here. */
  async loadEvent(eventId: string): Promise<EventModel | undefined> {
    const [ok, event] = await this.eventRepository.getEvent(eventId);
    return ok && event ? eventStore.put(event) : undefined;
  }

  private async addApproved(eventId: string): Promise<void> {
    const event = await this.loadEvent(eventId);
    if (!event || this.eventIds.includes(eventId)) return;
    this.setIds(latestFirst([...this.events, event]).map((e) => e.id));
  }
}
