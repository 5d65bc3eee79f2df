// The identity provider's own pages, in the app's look: its mark, type and colours. They load only
// this server's stylesheet and scripts, so the content security policy needs no inline scripts and
// no outside origins.
import { SIGN_IN_ADDRESS_PARAMETER } from '../../shared/apiTypes.ts';
import { PASSWORD_RULES } from '../accounts/passwords.ts';
import { escapeHtml as e } from '../http/html.ts';
import { ACTIONS_PATH, RESOURCES_PATH } from './paths.ts';

/** The message beside the form on wide screens, as the app's sign-in screen shows it. */
interface SideMessage {
  title: string;
  text: string;
}

const SAFETY_FIRST: SideMessage = {
  title: 'Safety First, Always.',
  text: 'Quorvane ensures your team is accounted for during critical events. Automated, reliable, and compliant.',
};

const ENHANCED_PROTECTION: SideMessage = {
  title: 'Enhanced Protection.',
  text: 'Your account is protected with enterprise-grade two-factor authentication.',
};

interface LayoutOptions {
  scripts?: string[];
  /** Marks the document, for the scripts that read it. */
  dataset?: Record<string, string>;
  side?: SideMessage | null;
}

/** The app's mark: a shield with a tick on a blue tile, then the name (the app's Wordmark). */
const WORDMARK = `<div class="brand"><span class="mark"><svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z"/><path d="m9 12 2 2 4-4"/></svg></span><span class="name">Quorvane</span></div>`;

function layout(
  title: string,
  content: string,
  { scripts = [], dataset = {}, side = SAFETY_FIRST }: LayoutOptions = {},
): string {
  const data = Object.entries(dataset)
    .map(([key, value]) => ` data-${key}="${e(value)}"`)
    .join('');
  const aside = side
    ? `<aside class="side"><div class="side-message"><h2 class="side-title">${e(side.title)}</h2><p>${e(side.text)}</p></div></aside>`
    : '';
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
<main class="page">
<div class="column">
${WORDMARK}
${content}
</div>
</main>
${aside}
</body>
</html>`;
}

function alert(kind: 'error' | 'info', message: string | undefined): string {
  if (!message) return '';
  return `<p class="alert ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${e(message)}</p>`;
}

const backToApp = (publicUrl: string) => `<a href="${e(publicUrl)}/">Back to Quorvane</a>`;

/**
 * The app's address that opens its sign-in screen with the address filled in: the app reads the
 * parameter, then takes it out of the address bar.
 */
export function appSignInUrl(publicUrl: string, email: string): string {
  return `${publicUrl}/?${SIGN_IN_ADDRESS_PARAMETER}=${encodeURIComponent(email)}`;
}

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

/** The code field of both two-factor pages: digits only, offered by the phone's one-time-code keyboard. */
function codeField(hintId: string, refused: boolean): string {
  const invalid = refused ? ' aria-invalid="true"' : '';
  return `<label for="code">Authentication Code</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" placeholder="000000" required autofocus aria-describedby="${hintId}"${invalid} class="code">`;
}

const lostAuthenticator = (uid: string) =>
  `<div class="links"><a href="${ACTIONS_PATH}/${encodeURIComponent(uid)}">Back to sign in</a><a href="${ACTIONS_PATH}/forgot-password?uid=${encodeURIComponent(uid)}">Lost your authenticator?</a></div>`;

export interface EnrolmentView {
  uid: string;
  email: string;
  /** The secret as typed by hand, in groups. */
  secret: string;
  /** The QR code image, as a data URL. */
  qrCode: string;
  error?: string;
}

/** First sign-in of an account that must have a second factor: add the authenticator, then prove it. */
export function twoFactorEnrolmentPage(view: EnrolmentView): string {
  return layout(
    'Set up two-factor authentication',
    `<p class="eyebrow">Security Check</p>
<h1>Set up two-factor authentication</h1>
<p class="lead">Your account for <strong>${e(view.email)}</strong> needs a second step at sign-in. Add it to an authenticator app, then enter the 6-digit code the app shows.</p>
${alert('error', view.error)}
<ol class="steps">
<li><span>Scan this QR code with your authenticator app:</span>
<img class="qr" src="${e(view.qrCode)}" width="176" height="176" alt="QR code that adds your Quorvane account to an authenticator app"></li>
<li><span>Or enter this setup key by hand:</span>
<code class="secret" id="setup-key">${e(view.secret)}</code></li>
</ol>
<form method="post" action="${ACTIONS_PATH}/${e(view.uid)}/two-factor">
${codeField('code-hint', Boolean(view.error))}
<p class="hint" id="code-hint">The code changes every 30 seconds.</p>
<button type="submit">Verify &amp; Sign In</button>
</form>
${lostAuthenticator(view.uid)}`,
    { side: ENHANCED_PROTECTION },
  );
}

/** Every sign-in of an enrolled account, after the password. */
export function twoFactorCodePage(view: { uid: string; email: string; error?: string }): string {
  return layout(
    'Two-Factor Authentication',
    `<p class="eyebrow">Security Check</p>
<h1>Two-Factor Authentication</h1>
<p class="lead">Enter the 6-digit code from your authenticator app to confirm your identity.</p>
${alert('error', view.error)}
<form method="post" action="${ACTIONS_PATH}/${e(view.uid)}/two-factor">
${codeField('code-hint', Boolean(view.error))}
<p class="hint" id="code-hint">Signing in as <strong>${e(view.email)}</strong>.</p>
<button type="submit">Verify &amp; Sign In</button>
</form>
${lostAuthenticator(view.uid)}`,
    { side: ENHANCED_PROTECTION },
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
<p class="lead">Enter your work email and we will send you a link to choose a new password. Choosing a new password also resets two-factor authentication: you set it up again at your next sign-in.</p>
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
<input id="password" name="password" type="password" autocomplete="new-password" required aria-describedby="password-rules">
<ul class="rules" id="password-rules" aria-label="Password requirements">${rules}</ul>
<label for="confirmation">Confirm Password</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required>
<p class="hint error" id="mismatch" hidden>Passwords do not match.</p>`;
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
<div class="consent"><input type="checkbox" id="consent" name="consent" value="yes" required aria-describedby="consent-text">
<label for="consent"><strong>I Accept Safety Policies</strong>
<span id="consent-text">I acknowledge the <em>Employee Consent Policy</em> and agree to the <em>Terms of Service</em>. I understand that this application tracks my location only during Check-Ins, SOS alerts, and critical incidents to ensure my safety.</span></label></div>
<button type="submit">Complete Setup</button>
</form>`,
    { scripts: ['password-rules.js'] },
  );
}

export function resetPasswordPage(view: { token: string; email: string; error?: string }): string {
  return layout(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p class="lead">For <strong>${e(view.email)}</strong>. If your account has two-factor authentication, you set up your authenticator app again at your next sign-in.</p>
${alert('error', view.error)}
<form method="post" action="${ACTIONS_PATH}/reset-password">
<input type="hidden" name="token" value="${e(view.token)}">
${passwordFields('New Password')}
<button type="submit">Save Password</button>
</form>`,
    { scripts: ['password-rules.js'] },
  );
}

/** The end of a mailed link's journey: a message and the way on to the app. */
export function outcomePage(
  title: string,
  message: string,
  continueTo: { href: string; label: string },
): string {
  return layout(
    title,
    `<h1>${e(title)}</h1>
<p class="lead">${e(message)}</p>
<a class="button" href="${e(continueTo.href)}">${e(continueTo.label)}</a>`,
  );
}

/** A mailed link's last page when it leads on to signing in: the app opens with the address filled in. */
export function readyToSignInPage(title: string, message: string, publicUrl: string, email: string): string {
  return outcomePage(title, message, { href: appSignInUrl(publicUrl, email), label: 'Continue to Sign In' });
}

export function linkInvalidPage(publicUrl: string): string {
  return outcomePage(
    'Link not valid',
    'This link is invalid, has already been used or has expired. Ask for a new one.',
    { href: `${publicUrl}/`, label: 'Back to Quorvane' },
  );
}

/**
 * The provider's sign-out form. It submits itself only when the request named the signed-in user by
 * a valid ID token (`id_token_hint`), as the app's own sign-out does; any other page that sends the
 * browser here only gets a question, so it cannot end someone's session without their click.
 */
export function logoutPage(form: string, submitByItself: boolean): string {
  if (submitByItself)
    return layout(
      'Signing out',
      `<h1>Signing out…</h1>
<p class="lead">You are being signed out of Quorvane.</p>
${form}
<input type="hidden" name="logout" value="yes" form="op.logoutForm">
<button type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button>`,
      { scripts: ['logout.js'], side: null },
    );
  return layout(
    'Sign out',
    `<h1>Sign out of Quorvane?</h1>
<p class="lead">A page asked to sign you out of Quorvane. Sign out only if you meant to.</p>
${form}
<input type="hidden" name="logout" value="yes" form="op.logoutForm">
<button type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button>
<p class="muted"><a href="/">Stay signed in</a></p>`,
    { side: null },
  );
}

/** A founder verified the address, but another workspace verified the same domain first. */
export function domainTakenPage(emailDomain: string, publicUrl: string): string {
  return outcomePage(
    'Workspace not created',
    `A workspace for ${emailDomain} was set up and verified first. Ask its administrator to invite you.`,
    { href: `${publicUrl}/`, label: 'Back to Quorvane' },
  );
}

export function signedOutPage(publicUrl: string): string {
  return outcomePage('Signed out', 'You have signed out of Quorvane.', {
    href: `${publicUrl}/`,
    label: 'Back to Quorvane',
  });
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

/** A refused page request (too many attempts, a malformed form): what happened and the way back. */
export function refusalPage(heading: string, message: string, publicUrl: string): string {
  return layout(
    heading,
    `<h1>${e(heading)}</h1>
${alert('error', message)}
<a class="button" href="${e(publicUrl)}/">Back to Quorvane</a>`,
    { side: null },
  );
}

/** The second step of keycloak-js's third-party cookie check, loaded in a hidden frame. */
export function thirdPartyCheckPage(supported: boolean): string {
  return layout('Cookie check', '<h1>Checking cookies…</h1>', {
    scripts: ['third-party-check.js'],
    dataset: { result: supported ? 'supported' : 'unsupported' },
    side: null,
  });
}
