/** What a notification is about; the document stores the member's text (see `storedTexts`). */
export type NotificationType =
  | 'productApproval'
  | 'productSubmission'
  | 'productRejection'
  | 'eventSubmission'
  | 'eventApproval'
  | 'eventRejection'
  | 'meetingSubmission'
  | 'meetingApproval'
  | 'meetingRejection'
  | 'meetingReschedule';

const storedTexts: Record<NotificationType, string> = {
  productApproval: 'product_approval',
  productSubmission: 'product_submission',
  productRejection: 'product_rejection',
  eventSubmission: 'event_submission',
  eventApproval: 'event_approval',
  eventRejection: 'event_rejection',
  meetingSubmission: 'meeting_submission',
  meetingApproval: 'meeting_approval',
  meetingRejection: 'meeting_rejection',
  meetingReschedule: 'meeting_reschedule',
};

/** The members in their declared order. */
export const notificationTypes = Object.keys(storedTexts) as NotificationType[];

export const NotificationTypeExtension = {
  /** The member whose stored text is exactly `text`; none for any other text. */
  fromAppwriteValue(text: string): NotificationType | undefined {
    return notificationTypes.find((type) => storedTexts[type] === text);
  },
  toAppwriteValue(type: NotificationType): string {
    return storedTexts[type];
  },
  isEvent(type: NotificationType): boolean {
    return type === 'eventSubmission' || type === 'eventApproval' || type === 'eventRejection';
  },
};
