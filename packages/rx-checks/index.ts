// The prescribing checks the app shows as the doctor writes and the hospital makes again
// when a prescription arrives: one set of rules for both.
export { HEADINGS, checkLines, findingTexts, findingsOfLine, needsReason } from './checks';
export type { DrugFacts, Finding, FindingKind, PatientFacts, RxLine } from './checks';
export { dosesPerDay } from './doses';
export { INTERACTIONS } from './interactions';
export type { Interaction, Severity } from './interactions';
