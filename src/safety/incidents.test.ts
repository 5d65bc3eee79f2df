/*
 * Runs the incident side of the safety engine from the outside: raising an SOS, opening incidents
 * by hand, and moving them through approval, closing and notes. Each test starts an engine at the
 * fixed instant NOW, calls its methods, and then reads the resulting collections, the audit trail
 * and the fake console and audio. New incidents, notifications and audit entries are expected at
 * the front of their lists, so index 0 is the latest one. The workflow tests load a prepared
 * incident through the store instead of creating it, which lets them choose its type, severity and
 * approvals freely.
 */
import { describe, expect, it } from 'vitest';
import type { Incident, IncidentType, Severity } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW, person, team } from '../testing/builders.ts';
import { inbox, startEngine } from '../testing/engineFixture.ts';

describe('raising an SOS', () => {
  // Follows one SOS through everything it leaves behind. Whole records are compared, so an extra
  // field with a value fails as surely as a missing one; only generated ids are left open.
  it('leaves a check-in, an open critical incident, an alert, the notifications, a tone and an audit entry', async () => {
    // Only the sender gets contacts. They are what brings about the second notice to the sender,
    // the two console lines and the count of 2 in the audit details.
    const users = team().map((u) =>
      u.id === 'emp'
        ? {
            ...u,
            personalContacts: [
              { id: 'c1', name: 'Mum', phone: '0123', relation: '' },
              { id: 'c2', name: 'Sam', phone: '0456', relation: 'Partner' },
            ],
          }
        : u,
    );
    const { engine, platform, audit } = await startEngine({ now: NOW, users });
    engine.triggerSOS('emp', 'Loading bay 3');

    const [checkIn] = engine.checkIns;
    expect(checkIn).toEqual({
      id: expect.any(String),
      userId: 'emp',
      timestamp: NOW,
      status: 'SOS',
      location: 'Loading bay 3',
      comment: 'EMERGENCY SOS TRIGGERED',
    });
    // The incident repeats the location inside its description, while its first timeline event has
    // a fixed note.
    const [incident] = engine.incidents;
    expect(incident).toEqual({
      id: expect.any(String),
      companyId: 'company-1',
      type: 'SOS',
      severity: 'CRITICAL',
      status: 'OPEN',
      triggerSource: 'USER_SOS',
      affectedUserId: 'emp',
      description: 'SOS Alert triggered by user. Location: Loading bay 3.',
      createdAt: NOW,
      updatedAt: NOW,
      timeline: [
        {
          id: expect.any(String),
          timestamp: NOW,
          action: 'SOS Triggered',
          actorId: 'emp',
          note: 'User manually triggered SOS button in app.',
        },
      ],
      approvals: [],
    });
    // The audience is the ADMIN and HR users, one receipt each, in directory order. `targetValue`
    // is a single text naming both roles, not a list.
    const [alert] = engine.emergencyAlerts;
    const everyChannel = ['APP', 'EMAIL', 'SMS'];
    expect(alert).toEqual({
      id: expect.any(String),
      companyId: 'company-1',
      senderId: 'emp',
      type: 'SOS',
      severity: 'CRITICAL',
      title: 'SOS: Eli Employee',
      message: 'SOS Alert triggered by Eli Employee. Location: Loading bay 3. Immediate assistance required.',
      targetType: 'ROLE',
      targetValue: 'ADMIN/HR',
      channels: everyChannel,
      recipients: [
        { userId: 'admin', status: 'SENT', deliveryMethod: everyChannel },
        { userId: 'hr', status: 'SENT', deliveryMethod: everyChannel },
      ],
      createdAt: NOW,
    });
    // Ids are stripped before comparing, since they are generated. Order matters here: the
    // responders' notices come first, then the sender's confirmation, then the notice about
    // contacts. Only the responders' notices point to the sender and the alert.
    expect(engine.notifications.map(({ id: _id, ...n }) => n)).toEqual([
      ...['admin', 'hr'].map((userId) => ({
        userId,
        type: 'SOS',
        severity: 'CRITICAL',
        title: 'SOS EMERGENCY RECEIVED',
        message: 'SOS Signal from Eli Employee. Location: Loading bay 3. Action required immediately.',
        timestamp: NOW,
        read: false,
        relatedUserId: 'emp',
        relatedAlertId: alert!.id,
      })),
      {
        userId: 'emp',
        type: 'INFO',
        severity: 'HIGH',
        title: 'SOS Sent',
        message: 'Your emergency alert has been sent to HR and Safety teams. Help is being notified.',
        timestamp: NOW,
        read: false,
      },
      {
        userId: 'emp',
        type: 'INFO',
        severity: 'HIGH',
        title: 'Trusted Contacts Not Messaged',
        message: 'No message was sent to your trusted contacts (Mum, Sam). Contact them yourself if you can.',
        timestamp: NOW,
        read: false,
      },
    ]);
    // `arrayContaining` accepts other log lines around these two, in any order. The lines only
    // simulate a message, which agrees with the notice saying that none was sent.
    expect(platform.fakeConsole.texts('log')).toEqual(
      expect.arrayContaining([
        '[SOS SIMULATION] Notifying trusted contact: Mum (0123)',
        '[SOS SIMULATION] Notifying trusted contact: Sam (0456)',
      ]),
    );
    // The exact list also fixes the number of tones, so playing the critical sound twice would
    // fail.
    expect(platform.fakeAudio.tones.map((t) => t.type)).toEqual([
      'sawtooth',
      'sawtooth',
      'sawtooth',
      'sawtooth',
    ]);
    // The details quote both ids, so the incident and the alert must have been made before this
    // entry is written.
    expect(audit.auditLogs[0]).toEqual({
      id: expect.any(String),
      timestamp: NOW,
      action: 'SOS_TRIGGERED',
      category: 'EMERGENCY',
      actorId: 'emp',
      actorName: 'Eli Employee',
      details: `User triggered SOS. Incident #${incident!.id} created. Alert #${alert!.id} dispatched. Personal contacts: 2`,
      targetId: incident!.id,
    });
  });

  // Covers a sender who belongs to the notified roles. One of the others is deactivated and one
  // only invited, and both must still be told, unlike a drill, whose audience is the directory's
  // active list.
  it('from an HR user, notifies every other HR and ADMIN user whatever their status, but not the sender', async () => {
    const users = [
      person('hr', { fullName: 'Hal Hr', role: 'HR' }),
      person('emp', { fullName: 'Eli Employee' }),
      person('hr2', { fullName: 'Hana Hr', role: 'HR', status: 'DEACTIVATED' }),
      person('admin', { fullName: 'Ada Admin', role: 'ADMIN', status: 'INVITED' }),
    ];
    const { engine, audit } = await startEngine({ now: NOW, users });
    engine.triggerSOS('hr', '');
    // The order follows the users list and not the role: hr2 stands before admin in both. The
    // sender appears just once, with the confirmation, and without personal contacts there is no
    // notice about them.
    expect(inbox(engine.notifications)).toEqual([
      'hr2: SOS EMERGENCY RECEIVED',
      'admin: SOS EMERGENCY RECEIVED',
      'hr: SOS Sent',
    ]);
    expect(engine.emergencyAlerts[0]!.recipients.map((r) => r.userId)).toEqual(['hr2', 'admin']);
    expect(audit.auditLogs[0]!.details).toMatch(/Personal contacts: 0$/);
  });

  // The empty text must be replaced before any record is built. If a single record used the raw
  // argument, one of these four places would show a blank location.
  it('reports an empty location as unknown everywhere it appears', async () => {
    const { engine } = await startEngine({ now: NOW });
    engine.triggerSOS('emp', '');
    const unknown = 'Unknown Location (GPS unavailable)';
    expect(engine.checkIns[0]!.location).toBe(unknown);
    expect(engine.incidents[0]!.description).toContain(`Location: ${unknown}.`);
    expect(engine.emergencyAlerts[0]!.message).toContain(`Location: ${unknown}.`);
    expect(engine.notifications[0]!.message).toContain(`Location: ${unknown}.`);
  });

  // An SOS from an id that the directory does not know still goes out. Each place has its own
  // fallback word, so merging them into one would change stored texts.
  it('names a sender outside the directory Employee on the alert, User in the notices and Unknown in the trail', async () => {
    const { engine, audit } = await startEngine({ now: NOW });
    engine.triggerSOS('ghost', 'Yard');
    expect(engine.emergencyAlerts[0]!.title).toBe('SOS: Employee');
    expect(engine.notifications[0]!.message).toBe(
      'SOS Signal from User. Location: Yard. Action required immediately.',
    );
    expect(audit.auditLogs[0]!.actorName).toBe('Unknown');
  });

  // Without a company nothing is recorded, sent or played, not even the check-in.
  it('does nothing without a company', async () => {
    const { engine, platform } = await startEngine({ now: NOW, company: null });
    engine.triggerSOS('emp', 'Yard');
    expect([
      engine.incidents,
      engine.emergencyAlerts,
      engine.notifications,
      platform.fakeAudio.tones,
    ]).toEqual([[], [], [], []]);
    // Looks for the SOS status instead of an empty list, so check-ins of another kind would not
    // disturb the test.
    expect(engine.checkIns.some((c) => c.status === 'SOS')).toBe(false);
  });
});

describe('manual incidents', () => {
  // Each row holds the title, the severity, the reporter and the expected inbox. Only CRITICAL
  // notifies anyone, and the reporter is left out: admin reports, so admin2 and hr are told.
  it.each<[string, Severity, string, string[]]>([
    [
      'a critical one from an admin tells the other admins and HR',
      'CRITICAL',
      'admin',
      ['admin2: CRITICAL INCIDENT: FIRE', 'hr: CRITICAL INCIDENT: FIRE'],
    ],
    ['a high one tells nobody', 'HIGH', 'admin', []],
  ])('%s', async (_name, severity, reporterId, expected) => {
    // A second admin is needed because the reporting one is excluded. Being deactivated, this one
    // also shows that status does not matter here.
    const users = [
      ...team(),
      person('admin2', { fullName: 'Abe Admin', role: 'ADMIN', status: 'DEACTIVATED' }),
    ];
    const { engine, audit, platform } = await startEngine({ now: NOW, users });
    const type: IncidentType = 'FIRE';
    engine.createManualIncident({
      type,
      severity,
      affectedUserId: 'emp',
      description: 'Smoke in B',
      reporterId,
    });
    // The trigger source is HR even though the reporter is an ADMIN: it marks an incident as
    // manually created, not the reporter's role. The description serves again as the note of the
    // first event.
    expect(engine.incidents[0]).toEqual({
      id: expect.any(String),
      companyId: 'company-1',
      type,
      severity,
      status: 'OPEN',
      triggerSource: 'HR',
      affectedUserId: 'emp',
      description: 'Smoke in B',
      createdAt: NOW,
      updatedAt: NOW,
      timeline: [
        {
          id: expect.any(String),
          timestamp: NOW,
          action: 'Incident Created Manually',
          actorId: reporterId,
          note: 'Smoke in B',
        },
      ],
      approvals: [],
    });
    // Sorted, so the order in which people are told is not part of this test.
    const sorted = inbox(engine.notifications).sort();
    expect(sorted).toEqual(expected);
    // For the HIGH row the list is empty and the loop checks nothing; the comparison above has
    // already proved that nobody was told.
    for (const n of engine.notifications) {
      expect(n).toMatchObject({
        type: 'ALERT',
        severity: 'CRITICAL',
        message: 'A critical FIRE incident has been reported by Ada Admin. Description: Smoke in B',
        relatedUserId: 'emp',
      });
    }
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'INCIDENT_CREATED',
      category: 'INCIDENT',
      actorId: reporterId,
      actorName: 'Ada Admin',
      details: `Created ${severity} incident for Eli Employee: Smoke in B`,
      targetId: engine.incidents[0]!.id,
    });
    // Not even a critical manual incident sounds a tone, in contrast to an SOS.
    expect(platform.fakeAudio.tones).toEqual([]);
  });

  // Neither the reporter nor the affected user has to be in the directory; the incident is still
  // made and both names fall back to the same word.
  it('names unknown people Unknown and does nothing without a company', async () => {
    const { engine, audit } = await startEngine({ now: NOW });
    engine.createManualIncident({
      type: 'OTHER',
      severity: 'CRITICAL',
      affectedUserId: 'x',
      description: 'd',
      reporterId: 'y',
    });
    expect(audit.auditLogs[0]).toMatchObject({
      actorName: 'Unknown',
      details: 'Created CRITICAL incident for Unknown: d',
    });
    expect(engine.notifications[0]!.message).toBe(
      'A critical OTHER incident has been reported by Unknown. Description: d',
    );
    const none = await startEngine({ now: NOW, company: null });
    none.engine.createManualIncident({
      type: 'OTHER',
      severity: 'LOW',
      affectedUserId: 'x',
      description: 'd',
      reporterId: 'y',
    });
    expect(none.engine.incidents).toEqual([]);
  });
});

describe('the incident workflow', () => {
  // Builds a stored incident with a fixed id, whose first eight characters, abcdef12, are what the
  // audit texts show. The timeline starts empty, so any event found later comes from the call
  // under test.
  const incident = (type: IncidentType, severity: Severity, approvals: string[] = []): Incident => ({
    id: 'abcdef12-3456-4789-8abc-def012345678',
    companyId: 'company-1',
    type,
    severity,
    status: 'OPEN',
    triggerSource: 'HR',
    affectedUserId: 'emp',
    description: 'd',
    createdAt: NOW,
    updatedAt: NOW,
    timeline: [],
    approvals: approvals.map((userId) => ({ userId, timestamp: NOW })),
  });
  // The incident goes in as stored JSON, so the engine reads it at start as it would after a
  // reload.
  const withIncident = (i: Incident) =>
    startEngine({ now: NOW, store: { [STORE_KEYS.incidents]: JSON.stringify([i]) } });

  // Two approvals are needed when the type is SOS or the severity is CRITICAL; either is enough,
  // as the SOS of HIGH severity shows. Different users are counted, not entries: admin listed
  // twice makes one approver, so closing is refused, while admin and hr make two. MEDICAL at HIGH
  // meets neither condition and closes with none.
  it.each<[string, Incident, boolean]>([
    ['an SOS with no approval', incident('SOS', 'HIGH'), false],
    ['a critical one with one approval', incident('FIRE', 'CRITICAL', ['admin']), false],
    [
      'a critical one approved twice by the same user',
      incident('FIRE', 'CRITICAL', ['admin', 'admin']),
      false,
    ],
    ['an SOS with two approvals', incident('SOS', 'CRITICAL', ['admin', 'hr']), true],
    ['a high one with none', incident('MEDICAL', 'HIGH'), true],
  ])('closing %s: allowed %s', async (_name, record, allowed) => {
    const { engine, platform, audit } = await withIncident(record);
    // Counted after the start, so entries written before the call do not matter.
    const trail = audit.auditLogs.length;
    engine.updateIncidentStatus(record.id, 'CLOSED', 'hr', 'Resolved on site');
    const [after] = engine.incidents;
    const governance = 'Governance Error: Cannot close critical incident without 2 approvals.';
    if (allowed) {
      expect(after).toMatchObject({
        status: 'CLOSED',
        closedByUserId: 'hr',
        resolutionNotes: 'Resolved on site',
        updatedAt: NOW,
      });
      expect(after!.timeline.at(-1)).toEqual({
        id: expect.any(String),
        timestamp: NOW,
        action: 'Status changed to CLOSED',
        actorId: 'hr',
        note: 'Resolved on site',
      });
      expect(audit.auditLogs[0]).toMatchObject({
        action: 'INCIDENT_UPDATED',
        category: 'INCIDENT',
        actorName: 'Hal Hr',
        details: 'Updated Incident #abcdef12 status to CLOSED. Note: Resolved on site',
        targetId: record.id,
      });
      expect(platform.fakeConsole.texts('error')).toEqual([]);
    } else {
      // A refusal leaves the whole record as it was, `updatedAt` and timeline included, and adds
      // no audit entry. The one console error is its only trace.
      expect(after).toEqual(record);
      expect(audit.auditLogs).toHaveLength(trail);
      expect(platform.fakeConsole.texts('error')).toEqual([governance]);
    }
  });

  // Goes from OPEN to CLOSED, back to OPEN, and then from OPEN to OPEN. The last step changes no
  // status but still adds a timeline event.
  it('allows every other transition, keeps the closing fields when reopened, and writes "None" for an empty note', async () => {
    const { engine, audit } = await withIncident(incident('MEDICAL', 'HIGH'));
    const id = 'abcdef12-3456-4789-8abc-def012345678';
    engine.updateIncidentStatus(id, 'CLOSED', 'admin', 'done');
    engine.updateIncidentStatus(id, 'OPEN', 'ghost', '');
    engine.updateIncidentStatus(id, 'OPEN', 'admin', 'again');
    const [after] = engine.incidents;
    // Reopening does not clear who closed the incident or the resolution notes, and the later note
    // "again" does not replace "done".
    expect(after).toMatchObject({ status: 'OPEN', closedByUserId: 'admin', resolutionNotes: 'done' });
    expect(after!.timeline.map((e) => e.action)).toEqual([
      'Status changed to CLOSED',
      'Status changed to OPEN',
      'Status changed to OPEN',
    ]);
    // Index 1 is the middle call, because the newest entry comes first. An actor outside the
    // directory is named System for a status change, but Unknown for an approval.
    expect(audit.auditLogs[1]).toMatchObject({
      actorName: 'System',
      details: 'Updated Incident #abcdef12 status to OPEN. Note: None',
    });
  });

  // Starts from a closed incident of LOW severity to show that neither status nor severity limits
  // approval. Of the three calls the repeated one is dropped entirely, leaving two approvals, two
  // timeline events and two audit entries. An id outside the directory counts as an approver too.
  it('accepts one approval per user on any incident and audits it', async () => {
    const { engine, audit } = await withIncident({ ...incident('OTHER', 'LOW'), status: 'CLOSED' });
    const id = 'abcdef12-3456-4789-8abc-def012345678';
    const trail = audit.auditLogs.length;
    engine.approveIncident(id, 'admin');
    engine.approveIncident(id, 'admin');
    engine.approveIncident(id, 'ghost');
    const [after] = engine.incidents;
    expect(after!.approvals).toEqual([
      { userId: 'admin', timestamp: NOW },
      { userId: 'ghost', timestamp: NOW },
    ]);
    expect(after!.timeline).toEqual([
      { id: expect.any(String), timestamp: NOW, action: 'Incident Resolution Approved', actorId: 'admin' },
      { id: expect.any(String), timestamp: NOW, action: 'Incident Resolution Approved', actorId: 'ghost' },
    ]);
    // New entries sit at the front, so the growth in length tells how many to take: two were
    // added, so the first two are compared, the latest approval first.
    expect(
      audit.auditLogs.slice(0, audit.auditLogs.length - trail).map((e) => [e.action, e.actorName, e.details]),
    ).toEqual([
      ['INCIDENT_APPROVED', 'Unknown', 'Approved resolution for Incident #abcdef12'],
      ['INCIDENT_APPROVED', 'Ada Admin', 'Approved resolution for Incident #abcdef12'],
    ]);
  });

  it('appends timeline notes without an audit entry, and ignores unknown incidents', async () => {
    const { engine, audit, time } = await withIncident(incident('OTHER', 'LOW'));
    const id = 'abcdef12-3456-4789-8abc-def012345678';
    // Moves the clock away from NOW, so that the new `updatedAt` can be told apart from the
    // creation time.
    time.advanceTime(1);
    const trail = audit.auditLogs.length;
    engine.addTimelineEvent(id, 'Note Added', 'hr', 'Called them');
    const later = time.nowIso();
    expect(engine.incidents[0]).toMatchObject({
      updatedAt: later,
      timeline: [{ timestamp: later, action: 'Note Added', actorId: 'hr', note: 'Called them' }],
    });
    // `toBe` compares identity: for an unknown id the engine must keep the very same list, not an
    // equal copy, so that code comparing references sees no change.
    const before = engine.incidents;
    engine.addTimelineEvent('missing', 'Note Added', 'hr', 'x');
    engine.approveIncident('missing', 'hr');
    engine.updateIncidentStatus('missing', 'CLOSED', 'hr', 'x');
    expect(engine.incidents).toBe(before);
    // The count was taken before the note was added, so this covers the successful note as well as
    // the three calls with an unknown id.
    expect(audit.auditLogs).toHaveLength(trail);
  });
});
