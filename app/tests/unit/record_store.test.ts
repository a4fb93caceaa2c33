/*
 * Checks the observable record store and the function that turns a realtime message into a change
 * for it. The store tests depend on object identity as well as value, because keeping the held
 * object is what spares readers a redraw. The message tests build events by hand and expect either
 * one complete change or undefined, not an exception.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { readChange } from '../../src/repository/realtime';
import { RecordStore } from '../../src/stores/record_store';

/**
 * A minimal record: an id to be stored under and an equals that compares by value, so two separate
 * notes with the same text count as unchanged.
 */
class Note {
  constructor(
    readonly id: string,
    readonly text: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Note && other.id === this.id && other.text === this.text;
  }
}

describe('record store', () => {
  it('redraws a reader of one record only when that record changes to an unequal one', () => {
    const store = new RecordStore<Note>();
    store.putAll([new Note('a', 'one'), new Note('b', 'two')]);
    const seen: (string | undefined)[] = [];
    // autorun runs once at once and records 'one'. The equal put and the change to 'b' add
    // nothing, the update adds 'edited' and the removal adds undefined.
    const stop = autorun(() => seen.push(store.get('a')?.text));
    store.put(new Note('a', 'one'));
    store.put(new Note('b', 'changed'));
    store.update('a', (held) => new Note(held.id, 'edited'));
    store.remove('a');
    // Disposing of the autorun ends its subscription, so later changes to the store can't reach
    // it.
    stop();
    expect(seen).toEqual(['one', 'edited', undefined]);
  });

  it('keeps the held object for an equal record, resolves ids in order and skips missing ones', () => {
    const store = new RecordStore<Note>();
    const held = store.put(new Note('a', 'one'));
    store.put(new Note('c', 'three'));
    // put returns the object already held, not the equal one passed in, so callers should go on
    // with the returned value.
    expect(store.put(new Note('a', 'one'))).toBe(held);
    expect(store.resolve(['c', 'x', 'a']).map((note) => note.text)).toEqual(['three', 'one']);
    expect(store.update('x', (note) => note)).toBeUndefined();
  });

  it('empties every store at once, as signing out does', () => {
    const first = new RecordStore<Note>();
    const second = new RecordStore<Note>();
    first.put(new Note('a', 'one'));
    second.put(new Note('b', 'two'));
    // The call is static and takes no store, so it reaches instances created anywhere, including
    // those left by earlier tests.
    RecordStore.clearAll();
    expect([first.ids(), second.ids()]).toEqual([[], []]);
  });
});

describe('reading a realtime message', () => {
  // Document events continue this prefix with the document id, or a star for any document, and
  // then the action.
  const base = 'databases.solvane.collections.posts.documents';
  const message = (events: string[], payload: unknown) => ({
    events,
    payload,
    channels: [],
    timestamp: '',
    subscriptions: [],
  });

  // One message may carry several events, and the strongest decides: create before update, update
  // before delete, whatever their order in the list.
  it.each([
    ['create', [`${base}.p1.create`, `${base}.*.create`], 'create'],
    ['update', [`${base}.p1.update`], 'update'],
    ['delete', [`${base}.p1.delete`], 'delete'],
    ['create before update', [`${base}.p1.update`, `${base}.p1.create`], 'create'],
    ['update before delete', [`${base}.p1.delete`, `${base}.p1.update`], 'update'],
  ])('%s', (_name, events, kind) => {
    expect(readChange('posts', message(events, { $id: 'p1', likes: [] }))).toEqual({
      kind,
      collectionId: 'posts',
      id: 'p1',
      payload: { $id: 'p1', likes: [] },
    });
  });

  // The last row passes a text where a list belongs. The double cast is needed to get that past
  // the compiler.
  it.each([
    ['no document event', ['users.u1.sessions.s1.create'], { $id: 'p1' }],
    ['no payload', [`${base}.p1.create`], null],
    ['a payload that is not a map', [`${base}.p1.create`], 'p1'],
    ['no id', [`${base}.p1.create`], { content: 'x' }],
    ['events that are not a list', 'create' as unknown as string[], { $id: 'p1' }],
  ])('yields nothing for %s', (_name, events, payload) => {
    expect(readChange('posts', message(events, payload))).toBeUndefined();
  });
});
