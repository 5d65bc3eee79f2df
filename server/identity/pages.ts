// The identity provider's own pages. They load only this server's stylesheet and scripts, so the
// content security policy needs no inline scripts and no outside origins.
import { PASSWORD_RULES } from '../accounts/passwords.ts';
import { escapeHtml as e } from '../http/html.ts';
import { ACTIONS_PATH, RESOURCES_PATH } from './paths.ts';

interface LayoutOptions {
  scripts?: string[];
  /** Marks the document, for the scripts that read it. */
  dataset?: Record<string, string>;
}

function layout(title: string, content: string, { scripts = [], dataset = {} }: LayoutOptions = {}): string {
  const data = Object.entries(dataset)
    .map(([key, value]) => ` data-${key}="${e(value)}"`)
    .join('');
  return `<!DOCTYPE html>
<html lang="en"${data}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${e(title)} · Quorvane</title>
<link rel="stylesheet" href="${RESOURCES_PATH}/login.css">
${scripts.map((name) => `<script src="${RESOURCES_PATH}/${name}" defer></script>`).join('\n')}
</head>
<body>
<main class="card">
<div class="brand"><span class="mark" aria-hidden="true">Q</span><span>Quorvane</span></div>
${content}
</main>
</body>
</html>`;
}

function alert(kind: 'error' | 'info', message: string | undefined): string {
  if (!message) return '';
  return `<p class="alert ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${e(message)}</p>`;
}

const backToApp = (publicUrl: string) => `<a href="${e(publicUrl)}/">Back to Quorvane</a>`;

export interface SignInView {
  uid: string;
  email: string;
  error?: string;
  publicUrl: string;
}

export function signInPage({ uid, email, error, publicUrl }: SignInView): string {
  return layout(
    'Sign in',
    `<h1>Sign in</h1>
<p class="lead">Sign in to your Quorvane workspace.</p>
${alert('error', error)}
<form method="post" action="${ACTIONS_PATH}/${e(uid)}/login" novalidate>
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${e(email)}"${email ? '' : ' autofocus'}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${email ? ' autofocus' : ''}>
<button type="submit">Sign In</button>
</form>
<div class="links"><a href="${ACTIONS_PATH}/forgot-password?uid=${encodeURIComponent(uid)}">Forgot password?</a>${backToApp(publicUrl)}</div>`,
  );
}

export function forgotPasswordPage(view: {
  uid?: string;
  sent: boolean;
  error?: string;
  publicUrl: string;
}): string {
  const back = view.uid
    ? `<a href="${ACTIONS_PATH}/${encodeURIComponent(view.uid)}">Back to sign in</a>`
    : backToApp(view.publicUrl);
  if (view.sent) {
    return layout(
      'Check your email',
      `<h1>Check your email</h1>
<p class="lead">If an active account uses that address, we have sent it a link to choose a new password. The link expires in 1 hour.</p>
<div class="links">${back}</div>`,
    );
  }
  return layout(
    'Forgot password',
    `<h1>Forgot your password?</h1>
<p class="lead">Enter your work email and we will send you a link to choose a new password.</p>
${alert('error', view.error)}
<form method="post" action="${ACTIONS_PATH}/forgot-password">
${view.uid ? `<input type="hidden" name="uid" value="${e(view.uid)}">` : ''}
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required autofocus>
<button type="submit">Send Reset Link</button>
</form>
<div class="links">${back}</div>`,
  );
}

function passwordFields(label: string): string {
  const rules = PASSWORD_RULES.map((rule) => `<li data-rule="${rule.id}">${e(rule.label)}</li>`).join('');
  return `<label for="password">${e(label)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<ul class="rules" aria-label="Password requirements">${rules}</ul>
<label for="confirmation">Confirm Password</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required>
<p class="hint" id="mismatch" hidden>Passwords do not match.</p>`;
}

export function setupPage(view: {
  token: string;
  email: string;
  fullName: string;
  companyName: string;
  error?: string;
}): string {
  return layout(
    'Set up your account',
    `<h1>Join ${e(view.companyName)}</h1>
<p class="lead">Set up your account for <strong>${e(view.email)}</strong>: give your name and choose a password.</p>
${alert('error', view.error)}
<form method="post" action="${ACTIONS_PATH}/setup">
<input type="hidden" name="token" value="${e(view.token)}">
<label for="fullName">Full Name</label>
<input id="fullName" name="fullName" type="text" autocomplete="name" required value="${e(view.fullName)}">
${passwordFields('Create Password')}
<label class="consent"><input type="checkbox" name="consent" value="yes" required>
<span><strong>I Accept Safety Policies</strong><br>I acknowledge the <em>Employee Consent Policy</em> and agree to the
<em>Terms of Service</em>. I understand that this application tracks my location only during Check-Ins, SOS alerts, and
critical incidents to ensure my safety.</span></label>
<button type="submit">Complete Setup</button>
</form>`,
    { scripts: ['password-rules.js'] },
  );
}

export function resetPasswordPage(view: { token: string; email: string; error?: string }): string {
  return layout(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p class="lead">For <strong>${e(view.email)}</strong>.</p>
${alert('error', view.error)}
<form method="post" action="${ACTIONS_PATH}/reset-password">
<input type="hidden" name="token" value="${e(view.token)}">
${passwordFields('New Password')}
<button type="submit">Save Password</button>
</form>`,
    { scripts: ['password-rules.js'] },
  );
}

/** The end of a mailed link's journey: a message and the way back to the app. */
export function outcomePage(
  title: string,
  message: string,
  publicUrl: string,
  action = 'Continue to Sign In',
): string {
  return layout(
    title,
    `<h1>${e(title)}</h1>
<p class="lead">${e(message)}</p>
<a class="button" href="${e(publicUrl)}/">${e(action)}</a>`,
  );
}

export function linkInvalidPage(publicUrl: string): string {
  return outcomePage(
    'Link not valid',
    'This link is invalid, has already been used or has expired. Ask for a new one.',
    publicUrl,
    'Back to Quorvane',
  );
}

/** The provider's sign-out form, sent by itself so that keycloak-js's sign-out completes. */
export function logoutPage(form: string): string {
  return layout(
    'Signing out',
    `<h1>Signing out…</h1>
<p class="lead">You are being signed out of Quorvane.</p>
${form}
<input type="hidden" name="logout" value="yes" form="op.logoutForm">
<button type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button>`,
    { scripts: ['logout.js'] },
  );
}

export function signedOutPage(publicUrl: string): string {
  return outcomePage('Signed out', 'You have signed out of Quorvane.', publicUrl, 'Back to Quorvane');
}

export function errorPage(message: string, publicUrl: string): string {
  return layout(
    'Sign-in problem',
    `<h1>Something went wrong</h1>
${alert('error', message)}
<p class="muted">Return to Quorvane and start the sign-in again.</p>
<a class="button" href="${e(publicUrl)}/">Back to Quorvane</a>`,
  );
}

/** The second step of keycloak-js's third-party cookie check. */
export function thirdPartyCheckPage(supported: boolean): string {
  return layout('Cookie check', '<p class="muted">Checking cookies…</p>', {
    scripts: ['third-party-check.js'],
    dataset: { result: supported ? 'supported' : 'unsupported' },
  });
}
