// The words of a support ticket, shared by the form and the server that files it.

/** The topics a ticket may be about, in the order the form offers them. */
export const SUPPORT_TOPICS = ['TECHNICAL', 'BILLING', 'FEATURE', 'SECURITY', 'OTHER'] as const;
export type SupportTopic = (typeof SUPPORT_TOPICS)[number];

export const SUPPORT_TOPIC_LABELS: Record<SupportTopic, string> = {
  TECHNICAL: 'Technical Issue',
  BILLING: 'Billing & Subscription',
  FEATURE: 'Feature Request',
  SECURITY: 'Security Concern',
  OTHER: 'Other Inquiry',
};

/** A ticket's priorities, lowest first, as the form offers them. */
export const SUPPORT_PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type SupportPriority = (typeof SUPPORT_PRIORITIES)[number];

export const SUPPORT_PRIORITY_LABELS: Record<SupportPriority, string> = {
  LOW: 'Low - General Question',
  MEDIUM: 'Medium - Workflow Issue',
  HIGH: 'High - System Error',
  CRITICAL: 'Critical - Emergency',
};

/** The longest description a ticket may carry. */
export const MAX_SUPPORT_MESSAGE_LENGTH = 5000;
