import type { Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings, uniqueId } from '../constant/appwrite_config';
import { log } from '../helpers/log';
import { EventModel } from '../models/event_model';
import { failureText, isGone, throwIfRateLimited } from './app_error';
import { listNewestFirst } from './collection';
import { runAction, type ActionInput } from './run_action';

type EventInput = ActionInput<'submitEvent'>;

export type CreateEventResult = [ok: boolean, text: string];
export type EventListResult = [ok: boolean, events: EventModel[] | undefined, message: string];
/** `gone` is true when the event does not exist (or may no longer be read). */
export type EventResult = [ok: boolean, event: EventModel | undefined, gone: boolean];

/** Reads embed the organiser's user document; without the select the backend leaves it out. */
const withOrganizer = (query: typeof Query) => query.select(['*', 'organizer.*']);

/** Lists approved events, submits a member's event for review and joins one. */
export class EventRepository {
  private readonly config = new AppwriteConfig();
  private readonly collectionId = AppwriteSettings.eventsCollectionId;

  static newId(): Promise<string> {
    return uniqueId();
  }

  /**
   * The actions function stores the event for review under the caller as organiser, readable by
   * the organiser alone, so only the administration sets its status and opens it to members.
   */
  async createEvent(event: EventModel): Promise<CreateEventResult> {
    try {
      const { organizer: _organizer, participants: _participants, ...fields } = event.toMap();
      const reply = await runAction(this.config, 'submitEvent', {
        eventId: event.id,
        ...fields,
        // The form offers only the choices the function takes; it checks them again.
        accessType: fields.accessType as EventInput['accessType'],
        location: fields.location as EventInput['location'],
      });
      return [true, String(reply.eventId)];
    } catch (error) {
      log(failureText(error));
      return [false, failureText(error)];
    }
  }

  /** Every approved event (page by page, not just the backend's first page). */
  async getAllEvents(): Promise<EventListResult> {
    try {
      const services = await this.config.services();
      const { Query } = services.sdk;
      const documents = await listNewestFirst(services, this.collectionId, [
        Query.equal('status', 'approved'),
        withOrganizer(Query),
      ]);
      return [true, documents.map((document) => EventModel.fromMap(document)), ''];
    } catch (error) {
      return [false, undefined, failureText(error)];
    }
  }

  async getEvent(eventId: string): Promise<EventResult> {
    try {
      const { databases, sdk } = await this.config.services();
      const document = await databases.getDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: this.collectionId,
        documentId: eventId,
        queries: [withOrganizer(sdk.Query)],
      });
      return [true, EventModel.fromMap(document), false];
    } catch (error) {
      log('getEvent failed:', failureText(error));
      return [false, undefined, isGone(error)];
    }
  }

  /**
   * Joins through the actions function, which adds only the caller's own id (once) and writes
   * the participation record; `event` carries the list the screens expect afterwards. A
   * rate-limit refusal throws its `AppError`.
   */
  async addParticipants(userId: string, eventId: string, event: EventModel): Promise<boolean> {
    try {
      const reply = await runAction(
        this.config,
        'joinEvent',
        { eventId, participant: userId },
        { resend: true },
      );
      log(
        'joined',
        eventId,
        'participants:',
        JSON.stringify(reply.participants ?? event.participants),
      );
      return true;
    } catch (error) {
      log(failureText(error));
      throwIfRateLimited(error);
      return false;
    }
  }
}
