// The escalation bench's workspaces, passes and floor, for `measureSizesInBrowser`.
import { measureSize } from '../escalation.ts';

declare global {
  interface Window {
    measureEscalation: typeof measureSize;
  }
}

window.measureEscalation = measureSize;
