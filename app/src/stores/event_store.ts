import type { EventModel } from '../models/event_model';
import { RecordStore } from './record_store';

const sameList = (a?: readonly string[], b?: readonly string[]) =>
  a === b || (!!a && !!b && a.length === b.length && a.every((id, i) => id === b[i]));

// The model's equality leaves out the participants; the store keeps a changed list all the same,
// so a join shows wherever the event is shown.
export const eventStore = new RecordStore<EventModel>(
  (a, b) => a.equals(b) && sameList(a.participants, b.participants),
);
