/*
 * Passes BroadcastAlertModal on as the default export, which React.lazy can load.
 */
import { BroadcastAlertModal } from './alerts/BroadcastAlertModal.tsx';

export default BroadcastAlertModal;
