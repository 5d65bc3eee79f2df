/*
 * Holds the operator's policy documents as constant data, each wrapped as the answer of one help
 * entry. The small helper adds the DOCUMENT kind, and its const assertion keeps that kind a
 * literal, which lets it match the answer type; a plain string would not. The same documents go
 * three ways: framed on the help page, into the print copy and into the downloaded Word file. An
 * edit here therefore changes all of them, and the texts should stay plain, without markup.
 */
import type { HelpEntry, PolicyDocument } from './types.ts';

// The operator's policy documents. They describe what the product does as it stands: where a
// document would usually promise a service the product does not provide (delivery of text
// messages, location tracking, a measured availability), it says plainly what happens instead.

const doc = (document: PolicyDocument) => ({ kind: 'DOCUMENT', document }) as const;

/**
 * Each entry's id selects its badge symbol and its document's identifier is the key in the print
 * copy, so both must be unique. Section titles are typed in capitals and without numbers, since
 * the view adds the numbers. Figures restate product rules: a peer support result needs a quarter
 * of the active workforce but never fewer than 2 answers, so 40 people need 10, while 4 people
 * need 2 and not 1. The custodian notice relies on the help page's footer to name the operator.
 */
export const LEGAL_ENTRIES: readonly HelpEntry[] = [
  {
    id: 'custodian',
    question: 'Legal Entity & Custodianship',
    answer: doc({
      heading: 'Legal Custodian Notice',
      identifier: 'Effective Date: 2024-01-01',
      sections: [
        {
          title: 'OPERATOR',
          paragraphs: [
            'The Quorvane service is provided by the operator named at the foot of this page, which is the custodian of the service and of the workspace records held on its servers.',
          ],
        },
        {
          title: 'YOUR ORGANISATION',
          paragraphs: [
            'Each workspace belongs to the organisation that created it. That organisation decides who is invited, which roles they hold and how long records are kept, and is responsible for its use of the service towards its employees.',
          ],
        },
        {
          title: 'CONTACT',
          paragraphs: [
            'Questions about this notice go to the operator through the support request form reached from the "Contact" link of the website.',
          ],
        },
      ],
    }),
  },
  {
    id: 'ip',
    question: 'Intellectual Property Policy',
    answer: doc({
      heading: 'Intellectual Property Rights',
      identifier: 'Document ID: QUORVANE-IP-2024-V1',
      sections: [
        {
          title: 'OWNERSHIP OF THE SERVICE',
          paragraphs: [
            'The Quorvane software, its design, documentation and name belong to the operator or its licensors. Using the service grants no ownership of them.',
          ],
        },
        {
          title: 'YOUR CONTENT',
          paragraphs: [
            'Your organisation keeps every right in the records it enters, such as check-in notes, incident descriptions and directory details. The operator uses them only to provide the service.',
          ],
        },
        {
          title: 'RESTRICTIONS',
          paragraphs: [
            'You may not copy, resell or reverse engineer the service, or remove its notices, except where the law allows it.',
          ],
        },
      ],
    }),
  },
  {
    id: 'ai',
    question: 'AI Usage & Automated Decision Policy',
    answer: doc({
      heading: 'Automated Decision Policy',
      identifier: 'Document ID: QUORVANE-AI-2024-V1',
      sections: [
        {
          title: 'NO ARTIFICIAL INTELLIGENCE',
          paragraphs: [
            'Quorvane uses no artificial intelligence or machine-learning model, and no workspace data is used to train one.',
          ],
        },
        {
          title: 'FIXED RULES',
          paragraphs: [
            'The automatic steps follow fixed, published rules: the check-in reminders and escalation by the number of days since the last check-in, the alerts of an expired safety timer, and the risk score of the reports, which is computed from the counted records by a fixed formula.',
          ],
        },
        {
          title: 'HUMAN DECISIONS',
          paragraphs: [
            "No automatic step decides anything about a person's employment. Escalations ask people to look into a situation; incidents are reviewed and closed by staff, and every automatic step is recorded in the audit log.",
          ],
        },
      ],
    }),
  },
  {
    id: 'payment',
    question: 'Payment & Refund Policy',
    answer: doc({
      heading: 'Payment Terms',
      identifier: 'Document ID: QUORVANE-PAY-2024-V1',
      sections: [
        {
          title: 'NO PAYMENT IN THE APPLICATION',
          paragraphs: [
            'Quorvane takes no payment and holds no card details. Creating a workspace and using the application involve no charge within the application.',
          ],
        },
        {
          title: 'AGREEMENTS',
          paragraphs: [
            'Any fees, invoicing periods and refunds are set out in the written agreement between the operator and your organisation, which prevails over this page.',
          ],
        },
        {
          title: 'BILLING QUESTIONS',
          paragraphs: [
            'Billing questions can be raised with the support request form under "Billing & Subscription".',
          ],
        },
      ],
    }),
  },
  {
    id: 'sub-processors',
    question: 'Third-Party Services & Sub-Processors',
    answer: doc({
      heading: 'Sub-Processor Disclosure',
      identifier: 'Document ID: QUORVANE-SUB-2024-V1',
      sections: [
        {
          title: 'SERVICES USED',
          paragraphs: [
            'The application talks to two services of the operator: its API server, which holds the workspace and the user directory and sends invitation and password reset e-mails, and its identity server, which holds every password and the two-factor settings.',
          ],
        },
        {
          title: 'NO OTHER RECIPIENTS',
          paragraphs: [
            "The application loads no advertising or analytics service and sends no text messages. Anything the operator's servers rely on beyond this is listed in your organisation's agreement.",
          ],
        },
        {
          title: 'CHANGES',
          paragraphs: [
            'A new service that receives workspace data is added to this disclosure before it is used.',
          ],
        },
      ],
    }),
  },
  {
    id: 'terms',
    question: 'Terms of Use & Service Agreement',
    answer: doc({
      heading: 'Master Service Agreement',
      identifier: 'Document ID: QUORVANE-TOS-2024-V1',
      sections: [
        {
          title: 'THE SERVICE',
          paragraphs: [
            'Quorvane helps an organisation account for its people: weekly check-ins with escalation, SOS and fire reports, safety timers, emergency broadcasts, fire drills and surveys whose answers carry no name and are shown only as group figures above minimum group sizes.',
          ],
        },
        {
          title: 'NOT AN EMERGENCY SERVICE',
          paragraphs: [
            'Quorvane alerts colleagues inside your organisation. It does not contact the emergency services, trusted contacts or anyone outside the workspace. In danger, call your local emergency number first.',
          ],
        },
        {
          title: 'ACCOUNTS',
          paragraphs: [
            'Accounts are personal. Keep your password and two-factor codes to yourself and tell an administrator at once if you think someone else used your account.',
          ],
        },
        {
          title: 'AGREEMENT',
          paragraphs: [
            'These terms apply together with the written agreement between the operator and your organisation, which prevails where they differ.',
          ],
        },
      ],
    }),
  },
  {
    id: 'aup',
    question: 'Acceptable Use Policy (AUP)',
    answer: doc({
      heading: 'Acceptable Use Policy',
      identifier: 'Document ID: QUORVANE-AUP-2024-V1',
      sections: [
        {
          title: 'HONEST USE',
          paragraphs: [
            'Check in only for yourself, and verify a peer only when you know they are safe. Raise an SOS, a fire report or a broadcast only for a real situation or a drill announced as one.',
          ],
        },
        {
          title: 'PROHIBITED',
          paragraphs: [
            'Do not try to find out who gave a survey answer, reach data your role does not allow, disturb the service or use it to harass anyone.',
          ],
        },
        {
          title: 'CONSEQUENCES',
          paragraphs: [
            'Misuse may lead to deactivation of the account by your organisation. Every accountability event is recorded in the audit log.',
          ],
        },
      ],
    }),
  },
  {
    id: 'incident-response',
    question: 'Incident Response Policy',
    answer: doc({
      heading: 'Incident Response Plan',
      identifier: 'Document ID: QUORVANE-IRP-2024-V1',
      sections: [
        {
          title: 'SAFETY INCIDENTS',
          paragraphs: [
            'An SOS, a fire report or an 11-day missed check-in opens an incident. Staff add notes to its timeline and move it through its statuses; an SOS or critical incident closes only after two different staff members have approved its resolution.',
          ],
        },
        {
          title: 'SECURITY INCIDENTS',
          paragraphs: [
            'If the operator learns that workspace data was reached by someone not entitled to it, it contains the cause, tells the affected organisation without undue delay and gives what it knows of the extent and the measures taken.',
          ],
        },
        {
          title: 'REPORTING',
          paragraphs: [
            'Report a suspected security problem through the support request form under "Security Concern".',
          ],
        },
      ],
    }),
  },
  {
    id: 'sla',
    question: 'SLA & Availability Disclaimer',
    answer: doc({
      heading: 'Service Level Agreement',
      identifier: 'Document ID: QUORVANE-SLA-2024-V1',
      sections: [
        {
          title: 'AVAILABILITY',
          paragraphs: [
            'This page promises no availability figure. Any availability commitment and its remedies are those of the written agreement between the operator and your organisation.',
          ],
        },
        {
          title: 'WORKING OFFLINE',
          paragraphs: [
            'The application keeps its working state on the device. Without a connection, check-ins and SOS alerts are queued on the device and sent when the connection returns; until then nobody has been alerted.',
          ],
        },
        {
          title: 'DISCLAIMER',
          paragraphs: [
            "Quorvane is a tool for accounting for people and does not replace the emergency services, your site's evacuation procedures or your organisation's duty of care.",
          ],
        },
      ],
    }),
  },
  {
    id: 'consent',
    question: 'Consent & Employee Acknowledgement',
    answer: doc({
      heading: 'Employee Consent Policy',
      identifier: 'Document ID: QUORVANE-CONSENT-2024-V1',
      sections: [
        {
          title: 'WHAT YOU ACKNOWLEDGE',
          paragraphs: [
            'By using Quorvane you acknowledge that your check-ins, their notes and any missed check-ins are seen by your assigned peers and by staff of your organisation, and that an overdue check-in is escalated to your peers, your manager, HR and the administrators in turn.',
          ],
        },
        {
          title: 'LOCATION',
          paragraphs: [
            "Your device's position is asked for only when you open the SOS dialog, and is sent only with your permission. Check-ins carry no location.",
          ],
        },
        {
          title: 'SURVEYS',
          paragraphs: [
            'The well-being, peer support and resource surveys are optional. Their answers carry no name and are shown only as group figures above minimum group sizes.',
          ],
        },
      ],
    }),
  },
  {
    id: 'privacy',
    question: 'Privacy Policy',
    answer: doc({
      heading: 'Privacy Policy',
      identifier: 'Document ID: QUORVANE-PRIV-2024-V1',
      sections: [
        {
          title: 'WHAT IS KEPT',
          paragraphs: [
            'Your directory record (name, work e-mail, phone, department, role), your check-ins with their notes, incidents and alerts that concern you, your safety timers, the trusted contacts you enter, and the audit log of actions taken in the workspace.',
          ],
        },
        {
          title: 'LOCATION',
          paragraphs: [
            'A position is kept only as part of an SOS you raised with location access allowed. Quorvane does not track you and check-ins carry no location.',
          ],
        },
        {
          title: 'ANONYMOUS SURVEYS',
          paragraphs: [
            "A well-being answer is stored with your department and the day, not the time or your name, and in random order among that day's answers; your own record notes only when you last answered. Figures are shown for groups of at least 5 well-being answers, peer support results once at least a quarter of the active workforce has answered (never fewer than 2 answers), and resource results once 5 checks are complete.",
          ],
        },
        {
          title: 'WHERE IT IS HELD',
          paragraphs: [
            "The workspace's working records are kept in your device's storage; the company record and the user directory are also held on the operator's server, and passwords only on its identity server.",
          ],
        },
      ],
    }),
  },
  {
    id: 'security',
    question: 'Security Policy',
    answer: doc({
      heading: 'Security Standards',
      identifier: 'Document ID: QUORVANE-SEC-2024-V1',
      sections: [
        {
          title: 'SIGN-IN',
          paragraphs: [
            "Sign-in goes through the operator's identity server, which holds every password; the application never stores one. Two-factor authentication with an authenticator app is available to every account, and repeated failed sign-ins lock the account for a while.",
          ],
        },
        {
          title: 'ACCESS BY ROLE',
          paragraphs: [
            'What a person sees and may change follows their role, checked both when a screen is shown and again before every change.',
          ],
        },
        {
          title: 'ACCOUNTABILITY',
          paragraphs: [
            'Sign-ins, invitations, deactivations, security changes, SOS alerts, incident changes, broadcasts and drills are recorded in the audit log with who acted and when.',
          ],
        },
      ],
    }),
  },
  {
    id: 'data-protection',
    question: 'Data Protection Policy',
    answer: doc({
      heading: 'Data Protection Protocol',
      identifier: 'Document ID: QUORVANE-DATA-2024-V1',
      sections: [
        {
          title: 'PURPOSE',
          paragraphs: [
            "Workspace data is used only to account for people's safety within your organisation: check-ins, escalation, incidents, alerts, drills and group survey figures.",
          ],
        },
        {
          title: 'MINIMUM GROUP SIZES',
          paragraphs: [
            'Survey figures are withheld below their minimum group sizes, and a department that could be worked out by subtracting the others from the company figure is withheld too.',
          ],
        },
        {
          title: 'YOUR RIGHTS',
          paragraphs: [
            'Your organisation is responsible for your data. Ask your HR team to see, correct or remove your records; they can correct directory details and deactivate accounts.',
          ],
        },
        {
          title: 'ON THIS DEVICE',
          paragraphs: [
            "Working records stay in the device's storage until the workspace is reset on that device.",
          ],
        },
      ],
    }),
  },
];
