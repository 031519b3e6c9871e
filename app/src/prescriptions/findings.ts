import { checkLines, findingTexts, findingsOfLine, needsReason, type Finding } from '../../../packages/rx-checks';
import type { DrugLine, PatientFile } from '../core/records';

// The prescribing checks as this area shows them: on each line of an editor or a
// prescription, and in the question before a prescription with findings is sent.

export type { Finding };

/** A prescription's findings for its patient. */
export function prescriptionFindings(lines: readonly DrugLine[], patient: PatientFile | null | undefined): Finding[] {
  return checkLines(lines, patient ?? null);
}

/** A common prescription's findings: those that need no patient. */
export function templateFindings(lines: readonly DrugLine[]): Finding[] {
  return checkLines(lines, null);
}

/** The texts about each line, by its position. */
export function textsByLine(findings: readonly Finding[], count: number): string[][] {
  return Array.from({ length: count }, (_, i) => findingsOfLine(findings, i).map((f) => f.text));
}

/** What the question before sending asks about: every text once, and whether prescribing anyway needs a reason. */
export interface FindingsAlert {
  texts: string[];
  needsReason: boolean;
  /** The reason as typed. */
  reason: string;
}

export function findingsAlert(findings: readonly Finding[]): FindingsAlert | null {
  return findings.length === 0 ? null : { texts: findingTexts(findings), needsReason: needsReason(findings), reason: '' };
}

export const OVERRIDE_NOTE_MAX = 140;
