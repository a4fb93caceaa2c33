/*
 * Checks how notifications are read from and written to their stored form, starting from one
 * sample document. Cases spread that sample and override the key under test, so a failing row
 * points at that key. The first group covers the mapping between stored type texts and members,
 * which the model tests then rely on when they read a whole document. The last group shares one
 * instance read up front, so its tests assume that writing, comparing and copying leave that
 * instance unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationTypeExtension,
  notificationTypes,
} from '../../src/enum/notification_type_enum';
import { NotificationModel } from '../../src/models/notification_model';

const stored = {
  $id: 'n1',
  $createdAt: '2024-11-21T09:30:00.000+00:00',
  title: 'Meeting Created',
  message: 'A new meeting has been scheduled.',
  type: 'meeting_submission',
  senderId: 'inv1',
  receiverId: 'fo1',
  postId: 'm1',
  isRead: false,
};

describe('NotificationType', () => {
  it.each([
    ['product_approval', 'productApproval'],
    ['product_submission', 'productSubmission'],
    ['product_rejection', 'productRejection'],
    ['event_submission', 'eventSubmission'],
    ['event_approval', 'eventApproval'],
    ['event_rejection', 'eventRejection'],
    ['meeting_submission', 'meetingSubmission'],
    ['meeting_approval', 'meetingApproval'],
    ['meeting_rejection', 'meetingRejection'],
    ['meeting_reschedule', 'meetingReschedule'],
  ])('%j is %s and back', (text, type) => {
    // The table types its second column as plain string, so the cast to never lets it through as
    // an argument. The compiler therefore doesn't check these names; the assertions do.
    expect(NotificationTypeExtension.fromAppwriteValue(text)).toBe(type);
    expect(NotificationTypeExtension.toAppwriteValue(type as never)).toBe(text);
  });

  it('keeps the declared order', () => {
    expect(notificationTypes[0]).toBe('productApproval');
    expect(notificationTypes[9]).toBe('meetingReschedule');
  });

  // The lookup is exact, so neither another letter case nor the member name counts as stored text.
  // The 'constructor' row catches a lookup in a plain object, which would find the inherited
  // property instead of undefined.
  it.each([['Product_Submission'], ['productSubmission'], [''], ['constructor']])(
    '%j is no member',
    (text) => {
      expect(NotificationTypeExtension.fromAppwriteValue(text)).toBeUndefined();
    },
  );
});

describe('NotificationModel.fromMap', () => {
  // An unknown text is no error here: where the lookup alone gives undefined, fromMap falls back
  // to meetingSubmission. A text that differs only in case takes the same fallback.
  it.each([
    ['product_submission', 'productSubmission'],
    ['PRODUCT_SUBMISSION', 'meetingSubmission'],
    ['welcome', 'meetingSubmission'],
  ])('reads type %j as %s', (type, member) => {
    expect(NotificationModel.fromMap({ ...stored, type }).type).toBe(member);
  });

  it('reads a notification without postId', () => {
    expect(NotificationModel.fromMap({ ...stored, postId: null }).postId).toBeUndefined();
  });

  it.each([
    ['no isRead', { isRead: undefined }],
    ['no creation time', { $createdAt: undefined }],
    ['an unparsable creation time', { $createdAt: 'yesterday' }],
    ['no title', { title: null }],
  ])('cannot read a document with %s', (_name, change) => {
    expect(() => NotificationModel.fromMap({ ...stored, ...change })).toThrow();
  });
});

describe('NotificationModel', () => {
  const notification = NotificationModel.fromMap(stored);

  // toEqual ignores the order of keys, so this pins names and values only.
  it('writes the stored type and no id or creation time', () => {
    expect(notification.toMap()).toEqual({
      title: 'Meeting Created',
      message: 'A new meeting has been scheduled.',
      type: 'meeting_submission',
      senderId: 'inv1',
      receiverId: 'fo1',
      isRead: false,
      postId: 'm1',
    });
    // toBeNull rejects undefined: an absent postId is held as undefined in the model but written
    // as an explicit null.
    expect(NotificationModel.fromMap({ ...stored, postId: undefined }).toMap().postId).toBeNull();
  });

  it.each([
    ['only postId differs', { postId: 'm2' }, true],
    ['isRead differs', { isRead: true }, false],
    ['the type differs', { type: 'meeting_approval' }, false],
  ])('when %s: equal %s', (_name, change, equal) => {
    const other = NotificationModel.fromMap({ ...stored, ...change });
    expect(notification.equals(other)).toBe(equal);
    // Equal objects must share a hash, while unequal ones may collide, so the hash is compared
    // only in the equal case.
    if (equal) expect(notification.hashCode).toBe(other.hashCode);
  });

  // The creation time prints in its own form: a space replaces the T, +00:00 becomes Z and the
  // fraction is padded to six digits.
  it('has a text form of every field but postId', () => {
    expect(notification.toString()).toBe(
      'NotificationModel(id: n1, title: Meeting Created, message: A new meeting has been scheduled., ' +
        'type: NotificationType.meetingSubmission, senderId: inv1, receiverId: fo1, isRead: false, ' +
        'createdAt: 2024-11-21 09:30:00.000000Z)',
    );
  });

  it('is marked read by copy, the rest unchanged', () => {
    const read = notification.copyWith({ isRead: true });
    expect(read.isRead).toBe(true);
    expect(read.equals(notification.copyWith({}))).toBe(false);
    // Setting the flag back and getting an equal notification shows that the compared fields
    // survived both copies. It also shows that copyWith takes false as a given value, not as an
    // absent one.
    expect(read.copyWith({ isRead: false }).equals(notification)).toBe(true);
  });
});
