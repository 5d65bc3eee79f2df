import { FireReadiness } from './fire/FireReadiness.tsx';

/** The Fire Readiness tab: drills, their history and the fire-safety tips, loaded on first use. */
export default FireReadiness;
