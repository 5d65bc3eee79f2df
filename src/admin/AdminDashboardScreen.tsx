/*
 * Passes AdminDashboard on as the default export, which React.lazy can load.
 */
import { AdminDashboard } from './dashboard/AdminDashboard.tsx';

export default AdminDashboard;
