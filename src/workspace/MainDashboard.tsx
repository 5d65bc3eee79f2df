/*
 * Builds the signed-in user's working screen and holds the state its panels share: the chosen tab,
 * the drawer, the pop-ups and the open dialogs. MainDashboard waits for a company and a user, then
 * mounts Workspace under that user's id. Workspace reads notifications, incidents, the timer and
 * the clock, passes them through the dashboardModel helpers and hands the results down as props.
 * Children answer through callbacks, which either set this local state or call checkIns and auth.
 * The window width decides which set of navigation components receives them.
 */
import { useId, useRef, useState } from 'react';
import { useCompany, useDeviceToday, useVirtualNow } from '../frame/hooks.ts';
import type { Notification, User } from '../frame/records.ts';
import { useScreens } from '../frame/ScreensContext.tsx';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import { useSignedInUser } from '../identity/hooks.ts';
import { useMediaQuery } from '../ui/useMediaQuery.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { FLOATING_CARDS_SPACE } from '../ui/useReservedSpace.ts';
import { DeveloperPanel } from './DeveloperPanel.tsx';
import { EmergencyBanner } from './dashboard/EmergencyBanner.tsx';
import { Header } from './dashboard/Header.tsx';
import {
  ALL_CLOSED,
  type HostedDialog,
  HostedDialogs,
  type OpenDialogs,
} from './dashboard/HostedDialogs.tsx';
import { NavigationDrawer } from './dashboard/NavigationDrawer.tsx';
import { NotificationList, NotificationsDialog } from './dashboard/NotificationList.tsx';
import { OfflineNoticeToast } from './dashboard/OfflineNoticeToast.tsx';
import { Sidebar } from './dashboard/Sidebar.tsx';
import { TabArea } from './dashboard/TabArea.tsx';
import { TopBar } from './dashboard/TopBar.tsx';
import { usePopups } from './dashboard/usePopups.ts';
import {
  activeEmergency,
  canBroadcast,
  headerTitle,
  longDate,
  navigationFor,
  notificationsLabel,
  notificationsOf,
  safeDuringEmergencyComment,
  type TabId,
  tabContentFor,
  tabLabel,
  timerButtonLabel,
  unreadCount,
} from './dashboardModel.ts';
import { useShownSafetyTimer } from './useShownSafetyTimer.ts';

/** The window widths at which the wide layout and the developer panel begin. */
const WIDE_LAYOUT_QUERY = '(min-width: 1024px)';
const DEVELOPER_PANEL_QUERY = '(min-width: 768px)';

/** The whole working screen of a signed-in user; nothing without a company and a user. */
export function MainDashboard() {
  const company = useCompany();
  const user = useSignedInUser();
  // Both hooks run before this return and all the others live in Workspace, so the order of hook
  // calls stays the same while the user or company comes and goes.
  if (!company || !user) return null;
  // A new sign-in starts afresh on Overview with everything closed.
  return <Workspace key={user.id} user={user} />;
}

/**
 * Takes a user already known to exist, so nothing below checks for null. Its state sits above both
 * layouts, which is why the chosen tab and any open dialog survive a change of window width.
 */
function Workspace({ user }: { user: User }) {
  const { checkIns, auth, config } = useServices();
  const screens = useScreens();
  const notifications = useMember(checkIns, 'notifications');
  const incidents = useMember(checkIns, 'incidents');
  // One timer view feeds both the wide header and the drawer's button label, so the two layouts
  // describe the same timer.
  const timer = useShownSafetyTimer(user.id).view;
  // The notification lists are given this clock, while the date in the header comes from the
  // separate device day below; the two are not interchangeable.
  const now = useVirtualNow();
  const today = useDeviceToday();
  // At 1024px this is true and Sidebar and Header are shown; at 1000px it is false and TopBar and,
  // on demand, NavigationDrawer take their place.
  const wide = useMediaQuery(WIDE_LAYOUT_QUERY);
  // A demonstration tool: production builds leave it out.
  const showDeveloperPanel = useMediaQuery(DEVELOPER_PANEL_QUERY) && config.developerPanel;

  const [tab, setTab] = useState<TabId>('OVERVIEW');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The narrow layout's notification list, a dialog in place of the bell's pop-up.
  const [notificationsDialogOpen, setNotificationsDialogOpen] = useState(false);
  // Holds one flag per dialog rather than a single current dialog, so opening one doesn't close
  // another. HostedDialogs is rendered outside the width branches and reads these flags in either
  // layout.
  const [dialogs, setDialogs] = useState<OpenDialogs>(ALL_CLOSED);
  // The bell and the user card are handed to components of the wide layout, so these two refs stay
  // null while the narrow one is shown.
  const bell = useRef<HTMLButtonElement>(null);
  const userCard = useRef<HTMLButtonElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // The keys given here are the names that toggle and open use below, so each pop-up is paired
  // with its own trigger element.
  const popups = usePopups({ notifications: bell, profile: userCard });
  // Header and NotificationList get the same id, which lets the bell refer to the list it opens;
  // useId keeps it unique on the page.
  const notificationsId = useId();

  const entries = navigationFor(user.role);
  // The unread count is taken from the user's own notifications, not from the whole store, so the
  // badge agrees with the list whichever layout shows it.
  const mine = notificationsOf(notifications, user.id);
  const unread = unreadCount(mine);
  const emergency = activeEmergency(incidents);
  // Header shows this title in the wide layout. The narrow one has no Header, so the same text
  // goes into a visually hidden heading and the page still has one for screen readers.
  const title = headerTitle(tab, user.fullName);

  // Works from the previous flags rather than the rendered ones, so two calls in the same event
  // both take effect. Opening SOS while CHECK_IN is open, for example, leaves both true.
  const openDialog = (dialog: HostedDialog) => setDialogs((open) => ({ ...open, [dialog]: true }));
  const closeDialog = (dialog: HostedDialog) => setDialogs((open) => ({ ...open, [dialog]: false }));

  /** A menu entry or notification acts, then its pop-up closes with the focus back on its trigger. */
  const fromPopup = (action: () => void) => () => {
    // Closing comes first, so the focus is sent back to the trigger before the action opens a
    // dialog or signs the user out.
    popups.closeAll(true);
    action();
  };

  // Shared by both layouts. The narrow dialog calls it directly and therefore stays open after a
  // notification is chosen; the wide list goes through openNotification, which also closes the
  // pop-up.
  const readNotification = (notification: Notification) => {
    checkIns.markNotificationRead(notification.id);
    // Not every notification belongs to an alert. For one that does, opening it also counts as
    // this user's acknowledgement, so the two calls belong together.
    if (notification.relatedAlertId) checkIns.acknowledgeAlert(notification.relatedAlertId, user.id);
  };

  const openNotification = (notification: Notification) => {
    readNotification(notification);
    popups.closeAll(true);
  };

  // The drawer uses this without fromDrawer: once there is no signed-in user, MainDashboard
  // renders nothing and the drawer's state goes with Workspace.
  const signOut = () => auth.logout();

  /** A drawer entry closes the drawer, then acts. */
  const fromDrawer = (action: () => void) => () => {
    // Runs on the click, not during rendering: fromDrawer only builds the handler. Calling the
    // action straight in the JSX would set state while rendering.
    setDrawerOpen(false);
    action();
  };

  return (
    <div className="min-h-screen bg-slate-50">
      {wide ? (
        <Sidebar
          user={user}
          entries={entries}
          active={tab}
          onSelect={setTab}
          onCheckIn={() => openDialog('CHECK_IN')}
          menuOpen={popups.open.profile}
          onToggleMenu={() => popups.toggle('profile')}
          userCardRef={userCard}
          bottomClearance={showDeveloperPanel}
          menu={{
            onHistory: fromPopup(() => openDialog('PERSONAL_HISTORY')),
            onSecurity: fromPopup(() => openDialog('SECURITY_SETTINGS')),
            onHelp: fromPopup(() => openDialog('HELP_CENTER')),
            onSignOut: fromPopup(signOut),
          }}
        />
      ) : (
        <TopBar
          fullName={user.fullName}
          drawerOpen={drawerOpen}
          unread={unread}
          onOpenDrawer={() => setDrawerOpen(true)}
          onCheckIn={() => openDialog('CHECK_IN')}
          onSos={() => openDialog('SOS')}
          menuButtonRef={menuButton}
        />
      )}

      <div className={wide ? 'pl-64' : undefined}>
        <main
          className={`mx-auto max-w-7xl space-y-6 p-4 sm:p-6 lg:p-8 ${showDeveloperPanel ? 'pb-32 sm:pb-32 lg:pb-20' : ''}`}
        >
          {wide ? (
            <Header
              title={title}
              date={longDate(today)}
              timer={timer}
              onTimer={() => openDialog('SAFETY_TIMER')}
              unread={unread}
              notificationsOpen={popups.open.notifications}
              notificationsId={notificationsId}
              onToggleNotifications={() => popups.toggle('notifications')}
              bellRef={bell}
              notificationList={
                popups.open.notifications && (
                  <NotificationList
                    id={notificationsId}
                    notifications={mine}
                    unread={unread}
                    now={now}
                    onOpen={openNotification}
                  />
                )
              }
              onSos={() => openDialog('SOS')}
              onReportFire={() => openDialog('REPORT_FIRE')}
              onAlert={canBroadcast(user.role) ? () => openDialog('BROADCAST_ALERT') : undefined}
            />
          ) : (
            <h1 className="sr-only">{title}</h1>
          )}

          {emergency && (
            <EmergencyBanner
              incident={emergency}
              onSafe={() =>
                checkIns.submitCheckIn(user.id, 'OK', safeDuringEmergencyComment(emergency), emergency.id)
              }
            />
          )}

          <DashboardTitle title={tabLabel(tab)} />
          <TabArea
            content={tabContentFor(tab, user.role)}
            onNotSafe={() => openDialog('SOS')}
            onManageAuthorities={() => openDialog('EMERGENCY_AUTHORITIES')}
            onViewAlerts={() => openDialog('ALERT_HISTORY')}
          />
          <screens.SURVEY_CARDS />
          {/* Room to scroll the last rows clear of the floating survey cards, which set this height. */}
          <div aria-hidden="true" style={{ height: `var(${FLOATING_CARDS_SPACE}, 0px)` }} />
        </main>
      </div>

      {showDeveloperPanel && <DeveloperPanel />}

      {!wide && drawerOpen && (
        <NavigationDrawer
          entries={entries}
          active={tab}
          onSelect={(next) => {
            // The chosen tab arrives as an argument, which fromDrawer doesn't pass on, so this
            // handler closes the drawer itself. React batches both updates into one render.
            setTab(next);
            setDrawerOpen(false);
          }}
          onCheckIn={fromDrawer(() => openDialog('CHECK_IN'))}
          onSos={fromDrawer(() => openDialog('SOS'))}
          onReportFire={fromDrawer(() => openDialog('REPORT_FIRE'))}
          onTimer={fromDrawer(() => openDialog('SAFETY_TIMER'))}
          timerLabel={timerButtonLabel(timer)}
          onAlert={canBroadcast(user.role) ? fromDrawer(() => openDialog('BROADCAST_ALERT')) : undefined}
          onNotifications={fromDrawer(() => setNotificationsDialogOpen(true))}
          notificationsLabel={notificationsLabel(unread)}
          unread={unread}
          onHistory={fromDrawer(() => openDialog('PERSONAL_HISTORY'))}
          onSecurity={fromDrawer(() => openDialog('SECURITY_SETTINGS'))}
          onHelp={fromDrawer(() => openDialog('HELP_CENTER'))}
          onSignOut={signOut}
          onClose={() => setDrawerOpen(false)}
        />
      )}

      {!wide && notificationsDialogOpen && (
        <NotificationsDialog
          notifications={mine}
          unread={unread}
          now={now}
          onOpen={readNotification}
          onClose={() => setNotificationsDialogOpen(false)}
        />
      )}

      <HostedDialogs open={dialogs} onClose={closeDialog} />
      <OfflineNoticeToast userId={user.id} />
    </div>
  );
}

/** Names the browser tab after the tab shown; a screen inside it that titles itself comes after. */
function DashboardTitle({ title }: { title: string }) {
  // Kept in a component of its own, placed before TabArea, because React runs effects of earlier
  // siblings first and a parent's last. Called from Workspace itself, an effect here would run
  // after those of the screens inside and override their titles.
  usePageTitle(title);
  return null;
}
