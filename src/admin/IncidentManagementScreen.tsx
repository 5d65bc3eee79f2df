import { IncidentManagement } from './incidents/IncidentManagement.tsx';

/** The Incidents tab: the incident register, loaded on first use. */
export default IncidentManagement;
