/*
 * Pins down the backend ids and the link format for stored files. getFileUrl builds a link from
 * bucket and file id, and getFileIdFromUrl takes the id back out by position in the path. The
 * failure cases are split by whether a debug line is written, which is why the console is spied
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';

// Puts the real console.debug back, so that one test's silenced spy does not carry over into the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * Has to be called before the function under test, or its log lines would be missed.
 */
function debugLines() {
  return vi.spyOn(console, 'debug').mockImplementation(() => undefined);
}

describe('settings', () => {
  it('derive the realtime endpoint from the endpoint', () => {
    // The expected scheme follows the configured endpoint, so the test holds for both http and
    // https setups.
    const scheme = AppwriteSettings.endpoint.startsWith('https:') ? 'wss:' : 'ws:';
    expect(AppwriteSettings.realtimeEndpoint).toBe(
      AppwriteSettings.endpoint.replace(/^https?:/, scheme),
    );
  });

  it('default to the ids the backend declares', () => {
    expect(AppwriteSettings).toMatchObject({
      projectId: 'solvane',
      databaseId: 'solvane',
      usersCollectionId: 'users',
      savedPostsCollectionId: 'savedPosts',
      eventParticipantsCollectionId: 'eventParticipants',
      teamMembersCollectionId: 'teamMembers',
      userFilesBucketId: 'userFiles',
      mediaBucketId: 'media',
      eventImagesBucketId: 'eventImages',
    });
  });
});

describe('getFileUrl and getFileIdFromUrl', () => {
  it('round-trip a file id', () => {
    const url = AppwriteConfig.getFileUrl('media', 'f123abc');
    expect(url).toBe(
      `${AppwriteSettings.endpoint}/storage/buckets/media/files/f123abc/view?project=solvane`,
    );
    expect(AppwriteConfig.getFileIdFromUrl(url)).toBe('f123abc');
  });

  // Segments count from zero: in `/v1/storage/buckets/B/files/F`, `buckets` is 2, `files` is 4 and
  // the id is 5. A link that lacks this shape is simply not a stored file, so nothing is logged.
  it.each([
    ['a link to another host', 'https://images.example.org/team/photo.png'],
    ['segment 2 is not buckets', 'https://h.example/v1/storage/files/B/files/F/view'],
    ['segment 4 is not files', 'https://h.example/v1/storage/buckets/B/items/F/view'],
    ['too few segments', 'https://h.example/v1/storage/buckets'],
  ])('give none without a log line for %s', (_name, url) => {
    const lines = debugLines();
    expect(AppwriteConfig.getFileIdFromUrl(url)).toBeUndefined();
    expect(lines).not.toHaveBeenCalled();
  });

  // The first link passes both name checks at 2 and 4 but ends before segment 5, so it counts as
  // malformed and is logged.
  it.each([
    ['a link without a file id', 'https://h.example/v1/storage/buckets/B/files'],
    ['text that is not a URL', 'not a url'],
  ])('give none and log "Invalid URL format: " for %s', (_name, url) => {
    const lines = debugLines();
    expect(AppwriteConfig.getFileIdFromUrl(url)).toBeUndefined();
    expect(lines).toHaveBeenCalledWith(expect.stringMatching(/^Invalid URL format: /));
  });

  it('counts segments from the start of the path, ignoring empty ones', () => {
    expect(AppwriteConfig.getFileIdFromUrl('https://h.example//v1/storage/buckets/B/files/F')).toBe(
      'F',
    );
  });
});
