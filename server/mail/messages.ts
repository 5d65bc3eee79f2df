/*
 * Builds the mails that ask a reader to follow one link: address verification, the two kinds of
 * invitation and the password reset. Each exported function supplies the wording and hands it to
 * one shared composer, the invitations by way of a common helper. The composer renders the same
 * paragraphs as plain text and as HTML. Nothing is sent or stored here; the caller gets a finished
 * message.
 */
import { escapeHtml } from '../http/html.ts';

export type MailKind =
  'VERIFY_EMAIL' | 'INVITATION' | 'PASSWORD_RESET' | 'EMERGENCY_ALERT' | 'SUPPORT_TICKET';

/**
 * One mail in both renderings. The link is also held separately, so that a caller can print it or
 * look for it in the text without parsing the body.
 */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the reader is asked to follow. */
  link: string;
  kind: MailKind;
}

/**
 * Puts the parts in a fixed order in both renderings: the paragraphs, the action with its link,
 * then the footnote. All wording is passed in as plain text, not as markup.
 */
function compose(
  kind: MailKind,
  to: string,
  subject: string,
  paragraphs: string[],
  action: string,
  link: string,
  footnote: string,
): MailMessage {
  const text = [...paragraphs, `${action}: ${link}`, footnote].join('\n\n');
  // Each variable part is escaped here, the link included, so names typed by users appear as text.
  // Callers must not escape beforehand, or the reader would see the entities.
  const html = [
    '<!DOCTYPE html><html lang="en"><body style="font-family:system-ui,sans-serif;color:#0f172a">',
    ...paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`,
    `<p style="color:#64748b;font-size:13px">${escapeHtml(footnote)}</p>`,
    '</body></html>',
  ].join('\n');
  return { kind, to, subject, text, html, link };
}

export function verificationMail(to: string, name: string, companyName: string, link: string): MailMessage {
  // The 24 hours are wording only: changing how long the link lasts means changing this sentence
  // too.
  return compose(
    'VERIFY_EMAIL',
    to,
    'Verify your email address for Quorvane',
    [
      `Hello ${name},`,
      `Your Quorvane workspace "${companyName}" is ready. Confirm that this address is yours.`,
    ],
    'Verify email address',
    link,
    'The link works once and expires in 24 hours. If you did not create this workspace, ignore this message.',
  );
}

/** Both kinds of invitation: the same subject and greeting, then what the invitee does next. */
function invitation(
  to: string,
  companyName: string,
  inviterName: string,
  next: { step: string; action: string; link: string; footnote: string },
): MailMessage {
  return compose(
    'INVITATION',
    to,
    `You have been invited to ${companyName} on Quorvane`,
    [
      'Hello,',
      `${inviterName} has invited you to join ${companyName} on Quorvane, the workforce-safety app.`,
      next.step,
    ],
    next.action,
    next.link,
    next.footnote,
  );
}

export function invitationMail(
  to: string,
  companyName: string,
  inviterName: string,
  link: string,
): MailMessage {
  // This link leads to choosing a password, so the footnote names its single use and its 7 days;
  // the sign-in variant has no such limits to state.
  return invitation(to, companyName, inviterName, {
    step: 'Set up your account: give your name and choose a password.',
    action: 'Set up your account',
    link,
    footnote: 'The link works once and expires in 7 days.',
  });
}

/** An invitation where the organisation's own sign-in service holds the password: nothing to set up here. */
export function signInInvitationMail(
  to: string,
  companyName: string,
  inviterName: string,
  link: string,
): MailMessage {
  return invitation(to, companyName, inviterName, {
    step: `Sign in with your organisation's account for ${to}.`,
    action: 'Sign in to Quorvane',
    link,
    footnote: 'If you did not expect this message, you can ignore it.',
  });
}

export function passwordResetMail(to: string, name: string, link: string): MailMessage {
  // The reset link has the shortest life of those announced here, 1 hour against 24 hours and 7
  // days.
  return compose(
    'PASSWORD_RESET',
    to,
    'Reset your Quorvane password',
    [`Hello ${name},`, 'A password reset was requested for your Quorvane account.'],
    'Choose a new password',
    link,
    'The link works once and expires in 1 hour. If you did not expect this message, you can ignore it.',
  );
}
