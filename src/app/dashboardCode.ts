/**
 * The dashboard's code, as one dynamic import for the page's entry and the screen table alike: the
 * entry asks for it as soon as the session check finds a session, and the router's screen then finds
 * it on its way or here. The browser fetches a module once however often it is imported.
 */
export const loadDashboardCode = () => import('../workspace/MainDashboard.tsx');
