// The product's vocabulary: every record the services keep and store. Member names are the storage
// format, so they never change spelling. Records are plain data; services copy them to change them.

export const USER_ROLES = ['ADMIN', 'HR', 'MANAGER', 'EMPLOYEE'] as const;
/**
 * The `as const` on each list makes it read-only and keeps its literal values, from which the
 * types below are built. A value added here widens the matching type, so a `switch` or a
 * hand-written copy of the list elsewhere has to be looked at too.
 */
export const USER_STATUSES = ['ACTIVE', 'INVITED', 'DEACTIVATED'] as const;
export const CHECK_IN_STATUSES = ['OK', 'PENDING', 'MISSED', 'SOS'] as const;
export const SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export const INCIDENT_TYPES = ['MISSED_CHECKIN', 'MEDICAL', 'SECURITY', 'FIRE', 'SOS', 'OTHER'] as const;
export const INCIDENT_STATUSES = ['OPEN', 'UNDER_REVIEW', 'ACTIONED', 'CLOSED'] as const;
export const ALERT_TYPES = [
  'NATURAL_DISASTER',
  'SECURITY_THREAT',
  'MEDICAL_EMERGENCY',
  'FIRE_EVACUATION',
  'DRILL',
  'SOS',
  'OTHER',
] as const;
export const TRIGGER_SOURCES = ['USER_SOS', 'HR', 'SYSTEM'] as const;
export const NOTIFICATION_TYPES = ['INFO', 'ALERT', 'REMINDER', 'ESCALATION', 'SOS'] as const;
export const CHANNELS = ['APP', 'EMAIL', 'SMS'] as const;
export const TARGET_TYPES = ['ALL', 'DEPARTMENT', 'ROLE'] as const;
export const DELIVERY_STATUSES = ['SENT', 'ACKNOWLEDGED'] as const;
export const TIMER_STATUSES = ['ACTIVE', 'EXPIRED', 'COMPLETED', 'ESCALATED'] as const;
export const DRILL_STATUSES = ['SCHEDULED', 'COMPLETED', 'CANCELLED'] as const;
export const ESCALATION_LEVELS = [
  'DAY_6',
  'DAY_7',
  'DAY_8_PEER',
  'DAY_9_MANAGER',
  'DAY_10_HR',
  'DAY_11_ADMIN',
] as const;
export const SAFETY_STATES = ['SAFE', 'WARNING', 'CRITICAL'] as const;
export const AUDIT_CATEGORIES = ['USER', 'SECURITY', 'SYSTEM', 'EMERGENCY', 'INCIDENT'] as const;
/**
 * There is no value for an invitation that ran out: one past its `expiresAt` can still be PENDING,
 * so status alone does not tell whether it is valid.
 */
export const INVITATION_STATUSES = ['PENDING', 'ACCEPTED'] as const;
export const OFFLINE_ACTION_TYPES = ['CHECK_IN', 'SOS'] as const;
export const WELL_BEING_RESPONSES = ['GREAT', 'OK', 'STRESSED', 'BAD'] as const;
export const PEER_SUPPORT_RESPONSES = ['YES', 'NEUTRAL', 'IMPROVEMENT'] as const;
export const RESOURCE_CATEGORIES = [
  'TOOLS_EQUIPMENT',
  'INFORMATION_ACCESS',
  'MANAGERIAL_SUPPORT',
  'TRAINING',
] as const;
export const RESOURCE_AVAILABILITIES = ['SUFFICIENT', 'PARTIAL', 'INSUFFICIENT'] as const;
export const WELL_BEING_ACTIONS = ['RESPONSE', 'SKIP', 'OPTOUT'] as const;

/**
 * Indexing the tuple type with `number` gives the union of its members, here 'ADMIN' | 'HR' |
 * 'MANAGER' | 'EMPLOYEE'. EVERY_ROLE in roles.ts repeats these by hand, and `mayManageRole` lets
 * an actor with a role it does not list manage nobody.
 */
export type UserRole = (typeof USER_ROLES)[number];
export type UserStatus = (typeof USER_STATUSES)[number];
export type CheckInStatus = (typeof CHECK_IN_STATUSES)[number];
export type Severity = (typeof SEVERITIES)[number];
export type IncidentType = (typeof INCIDENT_TYPES)[number];
export type IncidentStatus = (typeof INCIDENT_STATUSES)[number];
export type AlertType = (typeof ALERT_TYPES)[number];
export type TriggerSource = (typeof TRIGGER_SOURCES)[number];
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
export type Channel = (typeof CHANNELS)[number];
export type TargetType = (typeof TARGET_TYPES)[number];
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];
export type TimerStatus = (typeof TIMER_STATUSES)[number];
export type DrillStatus = (typeof DRILL_STATUSES)[number];
export type EscalationLevel = (typeof ESCALATION_LEVELS)[number];
export type SafetyState = (typeof SAFETY_STATES)[number];
export type AuditCategory = (typeof AUDIT_CATEGORIES)[number];
export type InvitationStatus = (typeof INVITATION_STATUSES)[number];
export type OfflineActionType = (typeof OFFLINE_ACTION_TYPES)[number];
export type WellBeingResponse = (typeof WELL_BEING_RESPONSES)[number];
export type PeerSupportResponse = (typeof PEER_SUPPORT_RESPONSES)[number];
export type ResourceCategory = (typeof RESOURCE_CATEGORIES)[number];
export type ResourceAvailability = (typeof RESOURCE_AVAILABILITIES)[number];
export type WellBeingAction = (typeof WELL_BEING_ACTIONS)[number];

/** ISO 8601 UTC text with milliseconds: YYYY-MM-DDTHH:mm:ss.sssZ. */
export type IsoTime = string;

export interface ContactNumber {
  id: string;
  number: string;
  label: string;
}

export interface EmergencyProfile {
  contactNumbers: ContactNumber[];
  notifyEmail: boolean;
  notifySms: boolean;
}

export interface TrustedContact {
  id: string;
  name: string;
  phone: string;
  relation: string;
}

/**
 * The merge in recordMerge.ts compares and replaces a user as a whole, by `id`. If one page
 * changes `department` and another `position` of the same user, the later write's record is kept
 * entire and the other member's change goes with the replaced record.
 */
export interface User {
  id: string;
  companyId: string;
  email: string;
  fullName: string;
  role: UserRole;
  status: UserStatus;
  department?: string;
  position?: string;
  lineManagerId?: string;
  /**
   * IsoTime is a plain string to the compiler, so any text is accepted. The fixed width and the
   * UTC ending are what let two times be ordered by comparing their text; an offset or missing
   * milliseconds would break that.
   */
  joinedAt: IsoTime;
  peerMonitoringIds: string[];
  mfaEnabled: boolean;
  emergencyProfile?: EmergencyProfile;
  personalContacts?: TrustedContact[];
  passwordLastChanged?: IsoTime;
  failedLoginAttempts?: number;
  /**
   * Null and absent are both possible, and JSON keeps the first but drops an undefined member.
   * Readers have to treat the two alike, as `isSet` does.
   */
  lockoutUntil?: IsoTime | null;
  lastWellBeingResponse?: IsoTime;
  lastWellBeingSkip?: IsoTime;
  wellBeingOptOut?: boolean;
  lastPeerSurvey?: IsoTime;
  lastResourceCheck?: IsoTime;
}

/**
 * Stored as one object, not a list, so `mergeStoredValue` cannot merge it by record. When one page
 * adds a department and another page adds a different one from the same base, the later write's
 * `departments` stands alone.
 */
export interface Company {
  id: string;
  name: string;
  domain: string;
  emailDomain: string;
  departments: string[];
  createdAt: IsoTime;
}

/**
 * The only list record here identified by `token` instead of `id`. The merge falls back to the
 * token, so it must be unique and must not change while the invitation is stored; a new token
 * would make it a different record.
 */
export interface Invitation {
  token: string;
  email: string;
  companyId: string;
  role: UserRole;
  position?: string;
  department?: string;
  lineManagerId?: string;
  invitedBy: string;
  invitedAt: IsoTime;
  expiresAt: IsoTime;
  status: InvitationStatus;
}

export interface CheckIn {
  id: string;
  userId: string;
  timestamp: IsoTime;
  status: CheckInStatus;
  comment?: string;
  incidentId?: string;
  location?: string;
}

export interface CheckInSummary {
  status: SafetyState;
  lastCheckInDate: IsoTime | null;
  nextDeadline: IsoTime | null;
  daysSince: number;
  isOverdue: boolean;
}

export interface TimelineEvent {
  id: string;
  timestamp: IsoTime;
  action: string;
  actorId: string;
  note?: string;
}

export interface IncidentApproval {
  userId: string;
  timestamp: IsoTime;
}

export interface Incident {
  id: string;
  companyId: string;
  type: IncidentType;
  severity: Severity;
  status: IncidentStatus;
  triggerSource: TriggerSource;
  affectedUserId: string;
  description: string;
  createdAt: IsoTime;
  updatedAt: IsoTime;
  /**
   * Events live inside the incident, so a merge never sees them as records of their own, even
   * though they have ids. Notes added to one incident by two pages at once are not combined: the
   * later write's timeline replaces the other.
   */
  timeline: TimelineEvent[];
  approvals: IncidentApproval[];
  closedByUserId?: string;
  resolutionNotes?: string;
}

export interface AlertRecipient {
  userId: string;
  status: DeliveryStatus;
  deliveryMethod: Channel[];
  acknowledgedAt?: IsoTime;
}

export interface EmergencyAlert {
  id: string;
  companyId: string;
  senderId: string;
  type: AlertType;
  severity: Severity;
  title: string;
  message: string;
  targetType: TargetType;
  /**
   * The type does not tie this to `targetType`: the compiler accepts a DEPARTMENT or ROLE alert
   * without a value, so the code that builds the alert has to supply one.
   */
  targetValue?: string;
  channels: Channel[];
  recipients: AlertRecipient[];
  createdAt: IsoTime;
}

export interface Notification {
  id: string;
  userId: string;
  type: NotificationType;
  severity: Severity;
  title: string;
  message: string;
  timestamp: IsoTime;
  read: boolean;
  relatedUserId?: string;
  relatedAlertId?: string;
}

export interface EscalationLog {
  id: string;
  userId: string;
  level: EscalationLevel;
  timestamp: IsoTime;
}

export interface SafetyTimer {
  id: string;
  userId: string;
  startTime: IsoTime;
  durationMinutes: number;
  /**
   * Stored beside `startTime` and `durationMinutes` and not computed on reading, so code that
   * changes one of the three has to keep the others in step.
   */
  expiryTime: IsoTime;
  status: TimerStatus;
  note: string;
}

export interface FireDrill {
  id: string;
  companyId: string;
  /** Calendar date YYYY-MM-DD, compared as text with the clock's UTC date. */
  scheduledDate: string;
  status: DrillStatus;
  createdBy: string;
  createdAt: IsoTime;
}

export interface AuditLog {
  id: string;
  timestamp: IsoTime;
  action: string;
  category: AuditCategory;
  actorId: string;
  /**
   * Kept as text in the entry itself, so an entry can be read without looking up `actorId`.
   */
  actorName: string;
  details: string;
  targetId?: string;
}

/**
 * Carries no time of its own; while queued, the time stands beside the payload in OfflineAction.
 */
export interface CheckInPayload {
  userId: string;
  status: CheckInStatus;
  comment?: string;
  incidentId?: string;
}

export interface SosPayload {
  userId: string;
  location: string;
}

/**
 * Checking `type` narrows `payload` to the matching shape. A value added to OFFLINE_ACTION_TYPES
 * does not add a variant here; both have to be extended together.
 */
export type OfflineAction =
  | { id: string; type: 'CHECK_IN'; payload: CheckInPayload; timestamp: IsoTime }
  | { id: string; type: 'SOS'; payload: SosPayload; timestamp: IsoTime };

/**
 * Holds no user id, so an answer can be counted by company and department but not looked up by
 * person. `department` is required here though optional on User, so an entry for somebody without
 * one still needs some text.
 */
export interface WellBeingEntry {
  id: string;
  companyId: string;
  department: string;
  mood: WellBeingResponse;
  timestamp: IsoTime;
}

/**
 * Holds neither a user nor a department, so these answers can only be grouped by company, response
 * and time.
 */
export interface PeerSupportEntry {
  id: string;
  companyId: string;
  response: PeerSupportResponse;
  timestamp: IsoTime;
}

export interface ResourceEntry {
  id: string;
  companyId: string;
  department: string;
  category: ResourceCategory;
  status: ResourceAvailability;
  timestamp: IsoTime;
}

export interface AlertAudioSettings {
  muted: boolean;
  vibrationEnabled: boolean;
  volume: number;
}

/**
 * The freeze reaches only the three members, not the array inside. Since every user without a
 * profile shares this object, copy `contactNumbers` before adding to it, or the number would show
 * up for all of them.
 */
export const DEFAULT_EMERGENCY_PROFILE: EmergencyProfile = Object.freeze({
  contactNumbers: [],
  notifyEmail: true,
  notifySms: false,
}) as EmergencyProfile;

/** The profile a screen shows for a user, the default one when the user has none. */
export function emergencyProfileOf(user: Pick<User, 'emergencyProfile'>): EmergencyProfile {
  // Returns the stored or the shared object itself, not a copy, so a caller has to copy before
  // editing.
  return user.emergencyProfile ?? DEFAULT_EMERGENCY_PROFILE;
}

/** "Incident #{shortId}" uses the first 8 characters of the incident's id. */
export function shortIncidentId(id: string): string {
  // An id of eight characters or fewer comes back whole. Two ids may share their first eight
  // characters, so the result is for display and not for finding an incident.
  return id.slice(0, 8);
}

/** E-mail addresses name the same person whatever their letter case. */
export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  // The loose comparison catches undefined as well as null. Two missing addresses are deliberately
  // not a match, or records without an address would all seem to belong to one person.
  if (a == null || b == null) return false;
  return a.toLowerCase() === b.toLowerCase();
}

/** An enumeration value as screens show it: its first underscore read as a space (UNDER_REVIEW → UNDER REVIEW). */
export function displayEnum(value: string): string {
  // A text pattern replaces just the first match, so 'DAY_8_PEER' becomes 'DAY 8_PEER' and a value
  // without an underscore is unchanged.
  return value.replace('_', ' ');
}

/** Absent, null and empty all count as not set. */
export function isSet<T>(value: T | null | undefined | ''): value is T {
  // A plain truthiness test would also reject 0 and false, which count as set here, as does a text
  // of spaces.
  return value !== undefined && value !== null && value !== '';
}
