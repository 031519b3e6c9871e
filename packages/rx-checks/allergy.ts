// Which of a drug's ingredients or classes a patient's allergen names: a structured
// allergen ("头孢菌素类") or a phrase of the free allergy history ("头孢类药物过敏").

/** A name of the drug the allergen may hit, and whether it is a class or an ingredient. */
export interface DrugName {
  name: string;
  kind: 'class' | 'ingredient';
}

/** A phrase saying there is no allergy ("无", "否认药物过敏史") names nothing. */
const NONE = /^(无|否认|未|没有|暂无|不详|未知)/;

/** What a phrase names once the words around the name are gone: "对头孢类药物过敏" → "头孢". */
export function allergyTerm(phrase: string): string {
  let term = phrase
    .trim()
    .replace(/过敏史|过敏反应|过敏|药物|药品|史/g, '')
    .replace(/^(曾对|对于|对|既往|曾|有)/, '')
    .trim();
  while (/(类|药|制剂)$/.test(term) && term.length > 1) term = term.replace(/(类|药|制剂)$/, '');
  return term;
}

/** The phrases of a free allergy history, each with the term it names; phrases that deny an allergy are left out. */
export function allergyPhrases(ahis: string): { phrase: string; term: string }[] {
  return ahis
    .split(/[，,、；;。．\s/|]+|和|及|与|或/)
    .map((phrase) => phrase.trim())
    .filter((phrase) => phrase !== '' && !NONE.test(phrase))
    .map((phrase) => ({ phrase, term: allergyTerm(phrase) }))
    .filter((p) => p.term !== '');
}

/**
 * Whether `term` names `name`: the same name, a part of it ("头孢" in 头孢菌素类,
 * "磺胺" in 磺胺甲噁唑), or a text holding the whole name ("服用阿莫西林后皮疹"). A
 * single character counts only at either end of the name ("碘" in 西地碘), so that
 * it does not hit every name that happens to hold it.
 */
export function names(term: string, name: string): boolean {
  if (term === '' || name === '') return false;
  if (term === name) return true;
  if (term.length === 1) return name.startsWith(term) || name.endsWith(term);
  return name.includes(term) || (name.length >= 2 && term.includes(name));
}

/** The first of the drug's names the term names, classes first. */
export function namedBy(term: string, drugNames: readonly DrugName[]): DrugName | null {
  return drugNames.find((n) => n.kind === 'class' && names(term, n.name)) ?? drugNames.find((n) => names(term, n.name)) ?? null;
}
