import { Bell, KeyRound, Lock, QrCode, ShieldCheck, Trash2, UserPlus, Users, Volume2 } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AlertAudioSettings, Severity, TrustedContact, User } from '../frame/records.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { useTonePlayer } from '../safety/hooks.ts';
import { useDelayedCall } from '../ui/delayedCall.ts';
import { useDialogs } from '../ui/dialogs.tsx';
import { Modal } from '../ui/Modal.tsx';
import { ButtonSpinner } from '../ui/Spinner.tsx';
import { Tabs } from '../ui/Tabs.tsx';
import { useSignedInUser } from './hooks.ts';
import {
  addTrustedContact,
  type ContactDraft,
  canAddContact,
  contactDetails,
  EMPTY_CONTACT_DRAFT,
  isCompleteMfaCode,
  mfaCodeInput,
  removeTrustedContact,
  SECURITY_MESSAGES,
  volumePercent,
} from './securitySettings.ts';

/** The waits that stand for the server's work. */
export const MFA_VERIFY_WAIT_MS = 800;
export const PASSWORD_WAIT_MS = 800;
/** How long a preview button stays marked after its preview started. */
export const PREVIEW_MARK_MS = 500;

type Tab = 'MFA' | 'CONTACTS' | 'PASSWORD' | 'AUDIO';

const TABS: Array<{ id: Tab; label: string }> = [
  { id: 'MFA', label: '2-Factor Auth' },
  { id: 'CONTACTS', label: 'Trusted Contacts' },
  { id: 'PASSWORD', label: 'Password' },
  { id: 'AUDIO', label: 'Alert Audio' },
];

const PREVIEWS: Array<{ severity: Severity; tint: string }> = [
  { severity: 'LOW', tint: 'bg-slate-100 text-slate-800 hover:bg-slate-200' },
  { severity: 'MEDIUM', tint: 'bg-amber-100 text-amber-900 hover:bg-amber-200' },
  { severity: 'HIGH', tint: 'bg-orange-100 text-orange-900 hover:bg-orange-200' },
  { severity: 'CRITICAL', tint: 'bg-red-100 text-red-800 hover:bg-red-200' },
];

const fieldClass =
  'block w-full rounded-xl border border-slate-300 bg-white px-4 py-2.5 text-slate-900 shadow-sm placeholder:text-slate-400 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30 disabled:bg-slate-100';
const primaryButton =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 py-2.5 font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60';

function InfoBox({ icon: Icon, title, children }: { icon: typeof Bell; title: string; children: ReactNode }) {
  return (
    <div className="flex gap-3 rounded-xl border border-blue-100 bg-blue-50 p-4">
      <Icon aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-blue-600" />
      <div>
        <p className="font-semibold text-blue-900">{title}</p>
        <p className="mt-0.5 text-sm text-blue-800">{children}</p>
      </div>
    </div>
  );
}

/**
 * The contacts shown: the user's record, taken again whenever it changes, or the list as last edited
 * here while the record has not caught up.
 */
function useWorkingContacts(user: User): [TrustedContact[], (contacts: TrustedContact[]) => void] {
  const from = user.personalContacts;
  const [working, setWorking] = useState({ from, contacts: from ?? [] });
  let shown = working;
  if (working.from !== from) {
    shown = { from, contacts: from ?? [] };
    setWorking(shown);
  }
  return [shown.contacts, (contacts) => setWorking({ from, contacts })];
}

/** A signed-in user's own protection: two-factor sign-in, trusted contacts, password, alert audio. */
export function SecuritySettingsDialog({ onClose }: { onClose: () => void }) {
  const user = useSignedInUser();
  if (!user) return null;
  return <SecuritySettings user={user} onClose={onClose} />;
}

function SecuritySettings({ user, onClose }: { user: User; onClose: () => void }) {
  const { users, platform } = useServices();
  const dialogs = useDialogs();
  const player = useTonePlayer();
  const delayed = useDelayedCall();
  const baseId = useId();

  const [tab, setTab] = useState<Tab>('MFA');
  const [busy, setBusy] = useState(false);
  const [mfaStep, setMfaStep] = useState<'INITIAL' | 'QR'>('INITIAL');
  const [code, setCode] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [contacts, setContacts] = useWorkingContacts(user);
  const [draft, setDraft] = useState<ContactDraft>(EMPTY_CONTACT_DRAFT);
  const [audio, setAudio] = useState<AlertAudioSettings>(() => player.readSettings());
  const [previewing, setPreviewing] = useState<Severity | null>(null);

  const open = useRef(true);
  const previewTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    open.current = true;
    const timers = previewTimers.current;
    return () => {
      open.current = false;
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // ---- two-factor sign-in ----
  const disableMfa = async () => {
    const yes = await dialogs.confirm(SECURITY_MESSAGES.disableMfaQuestion, {
      title: 'Disable 2FA',
      confirmLabel: 'Disable 2FA',
      tone: 'danger',
    });
    if (!yes) return;
    users.toggleMfa(user.id, false);
    onClose();
  };

  const verifyMfa = () => {
    if (busy || !isCompleteMfaCode(code)) return;
    const typed = code;
    setBusy(true);
    delayed(
      MFA_VERIFY_WAIT_MS,
      () => {
        if (isCompleteMfaCode(typed)) users.toggleMfa(user.id, true);
      },
      () => {
        setBusy(false);
        if (isCompleteMfaCode(typed)) onClose();
        else void dialogs.alert(SECURITY_MESSAGES.invalidCode, { tone: 'warning' });
      },
    );
  };

  // ---- trusted contacts ----
  const saveContacts = (next: TrustedContact[]) => {
    setContacts(next);
    users.updatePersonalContacts(user.id, next);
  };

  const addContact = () => {
    const outcome = addTrustedContact(contacts, draft, () => platform.ids.uuid());
    if (outcome.kind === 'incomplete') return;
    if (outcome.kind === 'full') {
      void dialogs.alert(SECURITY_MESSAGES.tooManyContacts, { tone: 'warning' });
      return;
    }
    setDraft(EMPTY_CONTACT_DRAFT);
    saveContacts(outcome.contacts);
  };

  // ---- password ----
  const updatePassword = () => {
    if (busy || currentPassword === '' || newPassword === '') return;
    setBusy(true);
    delayed(
      PASSWORD_WAIT_MS,
      () => {},
      () => {
        setBusy(false);
        setCurrentPassword('');
        setNewPassword('');
        void dialogs
          .alert(SECURITY_MESSAGES.passwordNotChanged, { title: 'Password not changed' })
          .then(onClose);
      },
    );
  };

  // ---- alert audio ----
  const changeAudio = (changes: Partial<AlertAudioSettings>) => setAudio(player.updateSettings(changes));

  const preview = (severity: Severity) => {
    setPreviewing(severity);
    const clearMark = () => {
      if (!open.current) return;
      const timer = setTimeout(() => {
        previewTimers.current.delete(timer);
        setPreviewing((marked) => (marked === severity ? null : marked));
      }, PREVIEW_MARK_MS);
      previewTimers.current.add(timer);
    };
    player.previewTone(severity).then(clearMark, clearMark);
  };

  const percent = volumePercent(audio.volume);
  const mfaOn = user.mfaEnabled;

  return (
    <Modal title="Security Settings" onClose={onClose} size="lg" describedBy={`${baseId}-about`}>
      <p id={`${baseId}-about`} className="-mt-2 mb-4 text-sm text-slate-600">
        Manage account protection, safety, and alert audio
      </p>
      <Tabs label="Security settings" items={TABS} selected={tab} onSelect={setTab}>
        <div aria-busy={busy} className="space-y-5">
          {tab === 'MFA' && (
            <>
              <div className="flex items-center justify-between gap-4 rounded-xl border border-slate-200 p-4">
                <div className="flex items-center gap-3">
                  <ShieldCheck
                    aria-hidden="true"
                    className={`h-8 w-8 ${mfaOn ? 'text-green-600' : 'text-slate-400'}`}
                  />
                  <div>
                    <p className="font-semibold text-slate-900">Two-Factor Authentication</p>
                    <p className="text-sm text-slate-600">
                      {mfaOn ? 'Your account is protected.' : 'Add an extra layer of security.'}
                    </p>
                  </div>
                </div>
                <span
                  className={`rounded-full px-2.5 py-0.5 text-xs font-bold ${
                    mfaOn ? 'bg-green-100 text-green-800' : 'bg-slate-200 text-slate-700'
                  }`}
                >
                  {mfaOn ? 'ENABLED' : 'OFF'}
                </span>
              </div>
              {mfaOn && (
                <button
                  type="button"
                  onClick={disableMfa}
                  className="rounded-xl border border-red-300 px-4 py-2.5 font-semibold text-red-700 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600"
                >
                  Disable 2FA
                </button>
              )}
              {!mfaOn && mfaStep === 'INITIAL' && (
                <button type="button" onClick={() => setMfaStep('QR')} className={primaryButton}>
                  Setup 2FA Now
                </button>
              )}
              {!mfaOn && mfaStep === 'QR' && (
                <form
                  noValidate
                  onSubmit={(event) => {
                    event.preventDefault();
                    verifyMfa();
                  }}
                  className="space-y-4"
                >
                  <div
                    aria-hidden="true"
                    className="mx-auto flex h-40 w-40 flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-slate-300 bg-slate-50 text-xs text-slate-500"
                  >
                    <QrCode className="h-10 w-10 text-slate-400" />[ QR CODE PLACEHOLDER ]
                  </div>
                  <p id={`${baseId}-scan`} className="text-center text-sm text-slate-600">
                    Scan this code with Google Authenticator or Authy, then enter the code below.
                  </p>
                  <div>
                    <label
                      htmlFor={`${baseId}-code`}
                      className="mb-1.5 block text-sm font-semibold text-slate-700"
                    >
                      Verification Code
                    </label>
                    <input
                      id={`${baseId}-code`}
                      type="text"
                      inputMode="numeric"
                      autoComplete="one-time-code"
                      maxLength={6}
                      value={code}
                      onChange={(event) => setCode(mfaCodeInput(event.target.value))}
                      disabled={busy}
                      placeholder="000000"
                      aria-describedby={`${baseId}-scan`}
                      className={`${fieldClass} text-center font-mono text-lg tracking-[0.4em]`}
                    />
                  </div>
                  <button
                    type="submit"
                    disabled={busy || !isCompleteMfaCode(code)}
                    className={`${primaryButton} w-full`}
                  >
                    {busy && <ButtonSpinner />}
                    Verify &amp; Enable
                  </button>
                </form>
              )}
            </>
          )}

          {tab === 'CONTACTS' && (
            <>
              <InfoBox icon={Users} title="Personal Emergency Contacts">
                These contacts will receive an SMS notification ONLY when you trigger an SOS.
              </InfoBox>
              {contacts.length === 0 ? (
                <p className="text-center text-sm text-slate-500">No trusted contacts added yet.</p>
              ) : (
                <ul className="space-y-2">
                  {contacts.map((contact) => (
                    <li
                      key={contact.id}
                      className="flex items-center justify-between gap-3 rounded-xl border border-slate-200 px-4 py-3"
                    >
                      <div className="min-w-0">
                        <p className="truncate font-semibold text-slate-900">{contact.name}</p>
                        <p className="truncate text-sm text-slate-600">{contactDetails(contact)}</p>
                      </div>
                      <button
                        type="button"
                        onClick={() => saveContacts(removeTrustedContact(contacts, contact.id))}
                        aria-label={`Delete ${contact.name}`}
                        className="rounded-lg p-2 text-slate-500 hover:bg-red-50 hover:text-red-600 focus-visible:outline-2 focus-visible:outline-red-600"
                      >
                        <Trash2 aria-hidden="true" className="h-4 w-4" />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
              {canAddContact(contacts) && (
                <form
                  noValidate
                  aria-labelledby={`${baseId}-add`}
                  onSubmit={(event) => {
                    event.preventDefault();
                    addContact();
                  }}
                  className="space-y-3 rounded-xl border border-slate-200 p-4"
                >
                  <h3 id={`${baseId}-add`} className="flex items-center gap-2 font-semibold text-slate-900">
                    <UserPlus aria-hidden="true" className="h-4 w-4" />
                    Add New Contact
                  </h3>
                  <div className="grid gap-3 sm:grid-cols-3">
                    <input
                      aria-label="Name"
                      required
                      value={draft.name}
                      onChange={(event) => setDraft({ ...draft, name: event.target.value })}
                      placeholder="Name"
                      className={fieldClass}
                    />
                    <input
                      aria-label="Relationship"
                      value={draft.relation}
                      onChange={(event) => setDraft({ ...draft, relation: event.target.value })}
                      placeholder="Relationship"
                      className={fieldClass}
                    />
                    <input
                      aria-label="Phone Number"
                      type="tel"
                      required
                      value={draft.phone}
                      onChange={(event) => setDraft({ ...draft, phone: event.target.value })}
                      placeholder="Phone Number"
                      className={fieldClass}
                    />
                  </div>
                  <button type="submit" className={primaryButton}>
                    Add
                  </button>
                </form>
              )}
            </>
          )}

          {tab === 'PASSWORD' && (
            <form
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                updatePassword();
              }}
              className="space-y-4"
            >
              <InfoBox icon={Lock} title="Password Change">
                Update your sign-in password regularly to improve account security.
              </InfoBox>
              <div>
                <label
                  htmlFor={`${baseId}-current`}
                  className="mb-1.5 block text-sm font-semibold text-slate-700"
                >
                  Current Password
                </label>
                <input
                  id={`${baseId}-current`}
                  type="password"
                  autoComplete="current-password"
                  value={currentPassword}
                  onChange={(event) => setCurrentPassword(event.target.value)}
                  disabled={busy}
                  className={fieldClass}
                />
              </div>
              <div>
                <label
                  htmlFor={`${baseId}-new`}
                  className="mb-1.5 block text-sm font-semibold text-slate-700"
                >
                  New Password
                </label>
                <input
                  id={`${baseId}-new`}
                  type="password"
                  autoComplete="new-password"
                  value={newPassword}
                  onChange={(event) => setNewPassword(event.target.value)}
                  disabled={busy}
                  className={fieldClass}
                />
              </div>
              <button
                type="submit"
                disabled={busy || currentPassword === '' || newPassword === ''}
                className={primaryButton}
              >
                {busy ? <ButtonSpinner /> : <KeyRound aria-hidden="true" className="h-4 w-4" />}
                Update Password
              </button>
            </form>
          )}

          {tab === 'AUDIO' && (
            <>
              <InfoBox icon={Volume2} title="Emergency Alert Audio">
                Control audible alerts, vibration behavior, and preview each alert severity.
              </InfoBox>
              <SettingRow
                title="Mute Alert Sounds"
                hint="Disable all generated alert tones."
                id={`${baseId}-mute`}
              >
                <button
                  type="button"
                  aria-pressed={audio.muted}
                  aria-labelledby={`${baseId}-mute ${baseId}-mute-state`}
                  onClick={() => changeAudio({ muted: !audio.muted })}
                  className={`min-w-24 rounded-lg px-3 py-1.5 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
                    audio.muted ? 'bg-red-100 text-red-700' : 'bg-green-100 text-green-700'
                  }`}
                >
                  <span id={`${baseId}-mute-state`}>{audio.muted ? 'Muted' : 'Enabled'}</span>
                </button>
              </SettingRow>
              <SettingRow
                title="Vibration"
                hint="Use device vibration with alerts when supported."
                id={`${baseId}-vibration`}
              >
                <button
                  type="button"
                  aria-pressed={audio.vibrationEnabled}
                  aria-labelledby={`${baseId}-vibration ${baseId}-vibration-state`}
                  onClick={() => changeAudio({ vibrationEnabled: !audio.vibrationEnabled })}
                  className={`min-w-24 rounded-lg px-3 py-1.5 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
                    audio.vibrationEnabled ? 'bg-green-100 text-green-700' : 'bg-slate-200 text-slate-700'
                  }`}
                >
                  <span id={`${baseId}-vibration-state`}>{audio.vibrationEnabled ? 'On' : 'Off'}</span>
                </button>
              </SettingRow>
              <div className="rounded-xl border border-slate-200 p-4">
                <div className="flex items-center justify-between">
                  <div>
                    <label htmlFor={`${baseId}-volume`} className="font-semibold text-slate-900">
                      Volume
                    </label>
                    <p className="text-sm text-slate-600">Adjust alert tone loudness.</p>
                  </div>
                  <output htmlFor={`${baseId}-volume`} className="font-mono font-bold text-slate-900">
                    {percent}%
                  </output>
                </div>
                <input
                  id={`${baseId}-volume`}
                  type="range"
                  min={0}
                  max={100}
                  step={1}
                  value={percent}
                  aria-valuetext={`${percent}%`}
                  onChange={(event) => changeAudio({ volume: Number(event.target.value) / 100 })}
                  className="mt-3 w-full accent-blue-600"
                />
              </div>
              <div className="rounded-xl border border-slate-200 p-4">
                <div className="flex items-center justify-between gap-3">
                  <div>
                    <p className="font-semibold text-slate-900">Preview Alert Sounds</p>
                    <p className="text-sm text-slate-600">Tap a level to test its sound pattern.</p>
                  </div>
                  <button
                    type="button"
                    onClick={() => setAudio(player.resetSettings())}
                    className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-blue-600"
                  >
                    Reset Defaults
                  </button>
                </div>
                <div className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-4">
                  {PREVIEWS.map(({ severity, tint }) => {
                    const playing = previewing === severity;
                    return (
                      <button
                        key={severity}
                        type="button"
                        disabled={playing}
                        aria-busy={playing}
                        onClick={() => preview(severity)}
                        className={`inline-flex items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-wait disabled:opacity-70 ${tint}`}
                      >
                        {playing ? <ButtonSpinner /> : <Bell aria-hidden="true" className="h-4 w-4" />}
                        Preview {severity}
                      </button>
                    );
                  })}
                </div>
              </div>
            </>
          )}
        </div>
      </Tabs>
    </Modal>
  );
}

function SettingRow({
  title,
  hint,
  id,
  children,
}: {
  title: string;
  hint: string;
  id: string;
  children: ReactNode;
}) {
  return (
    <div className="flex items-center justify-between gap-4 rounded-xl border border-slate-200 p-4">
      <div>
        <p id={id} className="font-semibold text-slate-900">
          {title}
        </p>
        <p className="text-sm text-slate-600">{hint}</p>
      </div>
      {children}
    </div>
  );
}
