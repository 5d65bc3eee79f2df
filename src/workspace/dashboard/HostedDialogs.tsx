/*
 * Turns a record of flags into the dialogs on screen. The owner holds the OpenDialogs value and
 * learns through onClose which dialog asked to close; clearing that flag unmounts it. Some dialogs
 * are imported here directly, while the others come from the screen table, the lazily loaded ones
 * each inside a Suspense.
 */
import { Suspense } from 'react';
import { type ScreenTable, useScreens } from '../../frame/ScreensContext.tsx';
import { DialogLoading } from '../../ui/DialogLoading.tsx';
import { CheckInDialog } from '../dialogs/CheckInDialog.tsx';
import { ReportFireDialog } from '../dialogs/ReportFireDialog.tsx';
import { SafetyTimerDialog } from '../dialogs/SafetyTimerDialog.tsx';
import { SosDialog } from '../dialogs/SosDialog.tsx';

/**
 * Source of both the HostedDialog type and the keys of ALL_CLOSED. A new name gets its flag from
 * here, but appears on screen only once it is also rendered below or listed in LAZY_DIALOGS.
 */
const HOSTED_DIALOGS = [
  'CHECK_IN',
  'SOS',
  'REPORT_FIRE',
  'SAFETY_TIMER',
  'BROADCAST_ALERT',
  'EMERGENCY_AUTHORITIES',
  'ALERT_HISTORY',
  'PERSONAL_HISTORY',
  'SECURITY_SETTINGS',
  'HELP_CENTER',
] as const;
export type HostedDialog = (typeof HOSTED_DIALOGS)[number];

export type OpenDialogs = Readonly<Record<HostedDialog, boolean>>;

/**
 * Frozen because the one object is shared: set a flag on a copy, as in { ...ALL_CLOSED, SOS: true
 * }.
 */
export const ALL_CLOSED: OpenDialogs = Object.freeze(
  Object.fromEntries(HOSTED_DIALOGS.map((dialog) => [dialog, false])) as Record<HostedDialog, boolean>,
);

/** The hosted dialogs whose code is loaded when first opened. */
const LAZY_DIALOGS = [
  'BROADCAST_ALERT',
  'EMERGENCY_AUTHORITIES',
  'ALERT_HISTORY',
  'PERSONAL_HISTORY',
  'HELP_CENTER',
] as const satisfies ReadonlyArray<HostedDialog & keyof ScreenTable>;

/** Every dialog the dashboard hosts, each shown while its own flag is set and closed by its own action. */
export function HostedDialogs({
  open,
  onClose,
}: {
  open: OpenDialogs;
  onClose: (dialog: HostedDialog) => void;
}) {
  const screens = useScreens();
  const closer = (dialog: HostedDialog) => () => onClose(dialog);
  const SecuritySettingsDialog = screens.SECURITY_SETTINGS;
  return (
    <>
      {open.CHECK_IN && <CheckInDialog onClose={closer('CHECK_IN')} />}
      {open.SAFETY_TIMER && <SafetyTimerDialog onClose={closer('SAFETY_TIMER')} />}
      {open.SECURITY_SETTINGS && <SecuritySettingsDialog onClose={closer('SECURITY_SETTINGS')} />}
      {LAZY_DIALOGS.map((dialog) => {
        // A computed lookup cannot stand as a JSX tag, hence the capitalised local. Each open
        // dialog has its own boundary, so one that is still loading does not hide another.
        const Screen = screens[dialog];
        return (
          open[dialog] && (
            <Suspense key={dialog} fallback={<DialogLoading />}>
              <Screen onClose={closer(dialog)} />
            </Suspense>
          )
        );
      })}
      {/* The emergency dialogs come last so that they stand above any other. */}
      {open.REPORT_FIRE && <ReportFireDialog onClose={closer('REPORT_FIRE')} />}
      {open.SOS && <SosDialog onClose={closer('SOS')} />}
    </>
  );
}
