import type { PrescriptionRecord } from './records';
import type { AppState } from './state';

// What a screen of one area puts into the App state for the screen of another area that
// it opens. Hand-overs within an area stay in the area (prescriptions/handover.ts).

/** A consultation's stored prescription, for the prescription view that shows it. */
export function prescriptionInHand(app: AppState, prescription: PrescriptionRecord): void {
  app.curForxInfo = prescription;
}
