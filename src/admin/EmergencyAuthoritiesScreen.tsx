/*
 * Passes EmergencyAuthorityList on as the default export, which React.lazy can load.
 */
import { EmergencyAuthorityList } from './alerts/EmergencyAuthorityList.tsx';

export default EmergencyAuthorityList;
