/*
 * Passes EmergencyAlertHistory on as the default export, which React.lazy can load.
 */
import { EmergencyAlertHistory } from './alerts/EmergencyAlertHistory.tsx';

export default EmergencyAlertHistory;
