import { allergyPhrases, allergyTerm, namedBy, type DrugName } from './allergy';
import { amount, doseNumber, dosesPerDay, inDrugUnits } from './doses';
import { INTERACTIONS, type Interaction, type Severity } from './interactions';

// The checks a pharmacist makes before a prescription goes out: allergies, the same
// ingredient twice, doses over the leaflet's maxima and drugs that interact. Pure:
// lines, their drug records and the patient file in, findings out.

/** What the checks read of a Drug record; a record without these fields gives no findings. */
export interface DrugFacts {
  name?: string;
  spec?: string;
  ingredients?: readonly string[] | null;
  classes?: readonly string[] | null;
  /** The dose unit of its form, in the words of the unit list ("片", "粒", "毫升"). */
  unit?: string | null;
  /** Adult maxima, in `unit`. */
  max_single?: number | null;
  max_daily?: number | null;
}

/** What the checks read of a Drug line. */
export interface RxLine {
  drug?: DrugFacts | null;
  frequ?: string;
  sindo?: string | number;
  sunit?: string;
  funs?: string;
}

/** What the checks read of a patient file. */
export interface PatientFacts {
  /** The allergy history as the patient wrote it. */
  ahis?: string | null;
  /** Classes or ingredients the patient is known to be allergic to. */
  allergens?: readonly string[] | null;
}

export type FindingKind = 'allergy' | 'duplicate' | 'single' | 'daily' | 'interaction';

export interface Finding {
  kind: FindingKind;
  /** The whole text, its heading first ("过敏风险：…"). */
  text: string;
  /** The positions of the lines it is about. */
  lines: number[];
  /** Prescribing anyway needs a reason: an allergy risk or a contraindicated pair. */
  needsReason: boolean;
  severity?: Severity;
}

export const HEADINGS: Record<FindingKind, string> = {
  allergy: '过敏风险：',
  duplicate: '成分重复：',
  single: '超过单次最大剂量：',
  daily: '超过每日最大剂量：',
  interaction: '相互作用：',
};

/** Usage methods that keep a drug where it is put: such a line meets the swallowed ones in neither duplicates nor interactions. */
const LOCAL_ROUTES: ReadonlySet<string> = new Set(['外用', '滴眼', '滴鼻', '滴耳']);

const texts = (list: unknown): string[] => (Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t.trim() !== '').map((t) => t.trim()) : []);
const positive = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null);

interface Line {
  at: number;
  name: string;
  facts: DrugFacts;
  ingredients: string[];
  classes: string[];
  local: boolean;
  line: RxLine;
}

function prepare(lines: readonly RxLine[]): Line[] {
  return lines.map((line, at) => {
    const facts = line.drug ?? {};
    return {
      at,
      name: String(facts.name ?? ''),
      facts,
      ingredients: texts(facts.ingredients),
      classes: texts(facts.classes),
      local: LOCAL_ROUTES.has(String(line.funs ?? '').trim()),
      line,
    };
  });
}

const drugNames = (l: Line): DrugName[] => [
  ...l.classes.map((name) => ({ name, kind: 'class' as const })),
  ...l.ingredients.map((name) => ({ name, kind: 'ingredient' as const })),
];

const what = (l: Line, hit: DrugName) => `${l.name}${hit.kind === 'class' ? '属' : '含'}${hit.name}`;

function allergyOf(l: Line, patient: PatientFacts): Finding | null {
  const named = drugNames(l);
  if (named.length === 0) return null;
  const finding = (text: string): Finding => ({ kind: 'allergy', text: HEADINGS.allergy + text, lines: [l.at], needsReason: true });
  for (const allergen of texts(patient.allergens)) {
    const hit = namedBy(allergen, named) ?? namedBy(allergyTerm(allergen), named);
    if (hit) return finding(`患者对${allergen}过敏，${what(l, hit)}`);
  }
  for (const { phrase, term } of allergyPhrases(String(patient.ahis ?? ''))) {
    const hit = namedBy(term, named) ?? namedBy(phrase, named);
    if (hit) return finding(`过敏史“${phrase}”，${what(l, hit)}`);
  }
  return null;
}

function dosesOf(l: Line): Finding[] {
  const unit = String(l.facts.unit ?? '').trim();
  const dose = doseNumber(l.line.sindo);
  const sunit = String(l.line.sunit ?? '').trim();
  if (unit === '' || dose === null || sunit === '') return [];
  const units = inDrugUnits(dose, sunit, unit, l.facts.spec);
  if (!units) return [];
  const found: Finding[] = [];
  const over = (value: number, max: number) => value > max + 1e-9;
  const maxSingle = positive(l.facts.max_single);
  if (maxSingle !== null && over(units.units, maxSingle)) {
    found.push({
      kind: 'single',
      text: `${HEADINGS.single}${l.name}单次${amount(dose)}${sunit}，最大${amount(maxSingle * units.perUnit)}${sunit}`,
      lines: [l.at],
      needsReason: false,
    });
  }
  const maxDaily = positive(l.facts.max_daily);
  const perDay = dosesPerDay(l.line.frequ);
  if (maxDaily !== null && perDay !== null && over(units.units * perDay, maxDaily)) {
    found.push({
      kind: 'daily',
      text: `${HEADINGS.daily}${l.name}每日${amount(dose * perDay)}${sunit}（${l.line.frequ}，每次${amount(dose)}${sunit}），最大${amount(maxDaily * units.perUnit)}${sunit}`,
      lines: [l.at],
      needsReason: false,
    });
  }
  return found;
}

/** Pairs of lines, each once, the earlier first; lines given by different routes never pair. */
function pairs(lines: Line[]): [Line, Line][] {
  const out: [Line, Line][] = [];
  lines.forEach((a, i) => lines.slice(i + 1).forEach((b) => a.local === b.local && out.push([a, b])));
  return out;
}

function duplicateOf(a: Line, b: Line): Finding | null {
  const shared = a.ingredients.find((i) => b.ingredients.includes(i));
  if (shared === undefined) return null;
  return { kind: 'duplicate', text: `${HEADINGS.duplicate}${a.name}与${b.name}均含${shared}`, lines: [a.at, b.at], needsReason: false };
}

const has = (l: Line, name: string) => l.ingredients.includes(name) || l.classes.includes(name);
const holds = (i: Interaction, a: Line, b: Line) => (has(a, i.a) && has(b, i.b)) || (has(a, i.b) && has(b, i.a));

function interactionOf(a: Line, b: Line, table: readonly Interaction[]): Finding | null {
  // Swallowed lines only: a cream or an eye drop meets no tablet in the blood.
  if (a.local || b.local) return null;
  const found = table.filter((i) => holds(i, a, b));
  const worst = found.find((i) => i.severity === '禁用') ?? found[0];
  if (!worst) return null;
  return {
    kind: 'interaction',
    text: `${HEADINGS.interaction}${a.name}与${b.name}（${worst.severity}），${worst.effect}`,
    lines: [a.at, b.at],
    needsReason: worst.severity === '禁用',
    severity: worst.severity,
  };
}

/**
 * The findings of a prescription's lines for its patient; without a patient (a common
 * prescription) only those that do not depend on him: duplicates, doses, interactions.
 * In the order allergy, duplicate, doses, interaction, each in the order of the lines.
 */
export function checkLines(lines: readonly RxLine[], patient?: PatientFacts | null, table: readonly Interaction[] = INTERACTIONS): Finding[] {
  const prepared = prepare(lines);
  const linePairs = pairs(prepared);
  const allergies = patient ? prepared.map((l) => allergyOf(l, patient)) : [];
  return [
    ...allergies,
    ...linePairs.map(([a, b]) => duplicateOf(a, b)),
    ...prepared.flatMap(dosesOf),
    ...linePairs.map(([a, b]) => interactionOf(a, b, table)),
  ].filter((f): f is Finding => f !== null);
}

/** The findings about the line at `index`. */
export function findingsOfLine(findings: readonly Finding[], index: number): Finding[] {
  return findings.filter((f) => f.lines.includes(index));
}

/** Whether prescribing with these findings needs a reason. */
export function needsReason(findings: readonly Finding[]): boolean {
  return findings.some((f) => f.needsReason);
}

/** The texts, each once, in order: what the prescription stores and the doctor is asked about. */
export function findingTexts(findings: readonly Finding[]): string[] {
  return [...new Set(findings.map((f) => f.text))];
}
