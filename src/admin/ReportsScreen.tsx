/*
 * Passes ReportsAnalytics on as the default export, which React.lazy can load.
 */
import { ReportsAnalytics } from './analytics/ReportsAnalytics.tsx';

export default ReportsAnalytics;
