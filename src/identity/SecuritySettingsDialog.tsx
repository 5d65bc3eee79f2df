import { type ReactNode, useId, useState } from 'react';
import type { User } from '../frame/records.ts';
import { Modal } from '../ui/Modal.tsx';
import { Tabs } from '../ui/Tabs.tsx';
import { useSignedInUser } from './hooks.ts';
import { AudioTab } from './security/AudioTab.tsx';
import { ContactsTab } from './security/ContactsTab.tsx';
import { PasswordTab } from './security/PasswordTab.tsx';
import { TwoFactorTab } from './security/TwoFactorTab.tsx';
import { WellBeingTab } from './security/WellBeingTab.tsx';

export { PREVIEW_MARK_MS } from './security/AudioTab.tsx';
export { PASSWORD_WAIT_MS } from './security/PasswordTab.tsx';
export { MFA_VERIFY_WAIT_MS } from './security/TwoFactorTab.tsx';

type Tab = 'MFA' | 'CONTACTS' | 'PASSWORD' | 'AUDIO' | 'WELLBEING';

const TABS: Array<{ id: Tab; label: string }> = [
  { id: 'MFA', label: '2-Factor Auth' },
  { id: 'CONTACTS', label: 'Trusted Contacts' },
  { id: 'PASSWORD', label: 'Password' },
  { id: 'AUDIO', label: 'Alert Audio' },
  { id: 'WELLBEING', label: 'Well-being' },
];

/**
 * A signed-in user's own protection and preferences: two-factor sign-in, trusted contacts, password,
 * alert audio, and the weekly well-being check.
 */
export function SecuritySettingsDialog({ onClose }: { onClose: () => void }) {
  const user = useSignedInUser();
  if (!user) return null;
  return <SecuritySettings user={user} onClose={onClose} />;
}

function SecuritySettings({ user, onClose }: { user: User; onClose: () => void }) {
  const aboutId = useId();
  const [tab, setTab] = useState<Tab>('MFA');
  // One wait at a time across the tabs: while a code is checked, the password form holds still too.
  const [busy, setBusy] = useState(false);

  return (
    <Modal title="Security Settings" onClose={onClose} size="lg" describedBy={aboutId}>
      <p id={aboutId} className="-mt-2 mb-4 text-sm text-slate-600">
        Manage account protection, safety, and alert audio
      </p>
      <Tabs label="Security settings" items={TABS} selected={tab} onSelect={setTab}>
        <div aria-busy={busy}>
          <KeptTab shown={tab === 'MFA'}>
            <TwoFactorTab user={user} onClose={onClose} busy={busy} onBusyChange={setBusy} />
          </KeptTab>
          <KeptTab shown={tab === 'CONTACTS'}>
            <ContactsTab user={user} />
          </KeptTab>
          <KeptTab shown={tab === 'PASSWORD'}>
            <PasswordTab onClose={onClose} busy={busy} onBusyChange={setBusy} />
          </KeptTab>
          <KeptTab shown={tab === 'AUDIO'}>
            <AudioTab />
          </KeptTab>
          <KeptTab shown={tab === 'WELLBEING'}>
            <WellBeingTab user={user} />
          </KeptTab>
        </div>
      </Tabs>
    </Modal>
  );
}

/**
 * Every tab stays mounted so that what was typed in one survives a visit to another; the tabs not
 * shown are hidden and inert, out of reach of the keyboard, the focus trap and screen readers.
 */
function KeptTab({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div hidden={!shown} inert={!shown} className="space-y-5">
      {children}
    </div>
  );
}
