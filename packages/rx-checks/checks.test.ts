/*
 * Runs the prescribing checks on small made-up prescriptions and compares the findings word for
 * word, as their texts are what a doctor reads. DRUGS holds the drug records, line() turns one
 * into a prescription line, and checkLines gets the lines with an optional patient and, in one
 * test, its own interaction table. Cases that must give a finding stand beside near misses that
 * must give none. The reading of frequencies, on which the daily maximum rests, is tested by
 * itself at the end.
 */
import { describe, expect, it } from 'vitest';
import { checkLines, findingTexts, findingsOfLine, needsReason, type DrugFacts, type RxLine } from './checks';
import { dosesPerDay } from './doses';
import type { Interaction } from './interactions';

// Small drug records with what the checks read, as the library has them.
const DRUGS = {
  cefaclor: { name: '头孢克洛胶囊', spec: '0.25g×12粒', ingredients: ['头孢克洛'], classes: ['头孢菌素类', '抗菌药'], unit: '粒', max_single: 2, max_daily: 16 },
  amoxicillin: { name: '阿莫西林胶囊', spec: '0.25g×24粒', ingredients: ['阿莫西林'], classes: ['青霉素类', '抗菌药'], unit: '粒', max_single: 4, max_daily: 16 },
  smz: { name: '复方磺胺甲噁唑片', spec: '0.48g×100片', ingredients: ['磺胺甲噁唑', '甲氧苄啶'], classes: ['磺胺类', '抗菌药'], unit: '片', max_single: 2, max_daily: 4 },
  iodine: { name: '西地碘含片', spec: '1.5mg×15片', ingredients: ['西地碘'], classes: ['碘制剂'], unit: '片', max_single: 1, max_daily: 5 },
  paracetamol: { name: '对乙酰氨基酚片', spec: '0.5g×12片', ingredients: ['对乙酰氨基酚'], classes: ['解热镇痛药'], unit: '片', max_single: 1, max_daily: 4 },
  coldGranules: { name: '感冒灵颗粒', spec: '10g×9袋', ingredients: ['三叉苦', '对乙酰氨基酚', '氯苯那敏', '咖啡因'], classes: ['解热镇痛药', '抗组胺药'], unit: '袋', max_single: 1, max_daily: 3 },
  atorvastatin: { name: '阿托伐他汀钙片', spec: '20mg×7片', ingredients: ['阿托伐他汀'], classes: ['他汀类'], unit: '片', max_single: 4, max_daily: 4 },
  simvastatin: { name: '辛伐他汀片', spec: '20mg×10片', ingredients: ['辛伐他汀'], classes: ['他汀类'], unit: '片', max_single: 2, max_daily: 2 },
  clarithromycin: { name: '克拉霉素片', spec: '0.25g×6片', ingredients: ['克拉霉素'], classes: ['大环内酯类', '抗菌药'], unit: '片', max_single: 2, max_daily: 4 },
  azithromycin: { name: '阿奇霉素片', spec: '0.25g×6片', ingredients: ['阿奇霉素'], classes: ['大环内酯类', '抗菌药'], unit: '片', max_single: 4, max_daily: 4 },
  warfarin: { name: '华法林钠片', spec: '2.5mg×60片', ingredients: ['华法林'], classes: ['抗凝药'], unit: '片', max_single: 4, max_daily: 4 },
  ibuprofen: { name: '布洛芬缓释胶囊', spec: '0.3g×20粒', ingredients: ['布洛芬'], classes: ['非甾体抗炎药', '解热镇痛药'], unit: '粒', max_single: 1, max_daily: 2 },
  diclofenac: { name: '双氯芬酸钠缓释片', spec: '0.1g×10片', ingredients: ['双氯芬酸'], classes: ['非甾体抗炎药'], unit: '片', max_single: 1, max_daily: 1 },
  diclofenacGel: { name: '双氯芬酸二乙胺乳胶剂', spec: '20g:0.232g', ingredients: ['双氯芬酸'], classes: ['非甾体抗炎药'], unit: '克', max_single: null, max_daily: null },
  perindopril: { name: '培哚普利叔丁胺片', spec: '4mg×10片', ingredients: ['培哚普利'], classes: ['ACEI'], unit: '片', max_single: 2, max_daily: 2 },
  spironolactone: { name: '螺内酯片', spec: '20mg×100片', ingredients: ['螺内酯'], classes: ['保钾利尿药', '利尿药'], unit: '片', max_single: 3, max_daily: 6 },
  nitrate: { name: '单硝酸异山梨酯缓释片', spec: '40mg×24片', ingredients: ['单硝酸异山梨酯'], classes: ['硝酸酯类'], unit: '片', max_single: 3, max_daily: 3 },
  sildenafil: { name: '枸橼酸西地那非片', spec: '50mg×2片', ingredients: ['西地那非'], classes: ['PDE5抑制剂'], unit: '片', max_single: 2, max_daily: 2 },
  levofloxacin: { name: '左氧氟沙星片', spec: '0.5g×4片', ingredients: ['左氧氟沙星'], classes: ['喹诺酮类', '抗菌药'], unit: '片', max_single: 1, max_daily: 1 },
  theophylline: { name: '茶碱缓释片', spec: '0.1g×24片', ingredients: ['茶碱'], classes: [], unit: '片', max_single: 2, max_daily: 6 },
  ambroxolSyrup: { name: '盐酸氨溴索口服溶液', spec: '100ml:0.6g', ingredients: ['氨溴索'], classes: ['祛痰药'], unit: '毫升', max_single: 10, max_daily: 30 },
  alendronate: { name: '阿仑膦酸钠片', spec: '70mg×1片', ingredients: ['阿仑膦酸钠'], classes: ['双膦酸盐'], unit: '片', max_single: 1, max_daily: 1 },
  // A record of a backend that does not know the checks' fields.
  bare: { name: '苯磺酸氨氯地平片', spec: '5mg×7片' },
} satisfies Record<string, DrugFacts>;

/**
 * satisfies checks each record against DrugFacts yet keeps the exact keys, so a misspelt drug name
 * in a case fails to compile.
 */
type DrugKey = keyof typeof DRUGS;

/** A line of `drug`, taken by mouth once a day, one unit of its own. */
function line(drug: DrugKey, usage: Partial<RxLine> = {}): RxLine {
  // Typed as DrugFacts because bare has no unit field, and reading it from the union of exact
  // record types would not compile.
  const facts: DrugFacts = DRUGS[drug];
  // usage is spread last so that a case can override any default. With the defaults each drug is
  // taken as one unit a day, which is within every maximum in DRUGS, so a line brings no dose
  // finding unless its case asks for one.
  return { drug: facts, frequ: '每1日1次', sindo: '1', sunit: facts.unit ?? '片', funs: '口服', ...usage };
}

const texts = (lines: RxLine[], patient?: Parameters<typeof checkLines>[1]) => checkLines(lines, patient).map((f) => f.text);

describe('the prescribing checks', () => {
  it.each([
    ['an allergen by class', [line('cefaclor')], { allergens: ['头孢菌素类'] }, '过敏风险：患者对头孢菌素类过敏，头孢克洛胶囊属头孢菌素类'],
    ['an allergen by ingredient', [line('amoxicillin')], { allergens: ['阿莫西林'] }, '过敏风险：患者对阿莫西林过敏，阿莫西林胶囊含阿莫西林'],
    ['an allergen written short', [line('amoxicillin')], { allergens: ['青霉素'] }, '过敏风险：患者对青霉素过敏，阿莫西林胶囊属青霉素类'],
    ['free text naming part of a class', [line('cefaclor')], { ahis: '头孢类药物过敏' }, '过敏风险：过敏史“头孢类药物过敏”，头孢克洛胶囊属头孢菌素类'],
    ['free text among other allergies', [line('smz')], { ahis: '海鲜过敏，磺胺过敏' }, '过敏风险：过敏史“磺胺过敏”，复方磺胺甲噁唑片属磺胺类'],
    ['free text naming an ingredient in a sentence', [line('amoxicillin')], { ahis: '曾服用阿莫西林后出现皮疹' }, '过敏风险：过敏史“曾服用阿莫西林后出现皮疹”，阿莫西林胶囊含阿莫西林'],
    ['a one-character allergen at the end of a name', [line('iodine')], { ahis: '碘过敏' }, '过敏风险：过敏史“碘过敏”，西地碘含片属碘制剂'],
  ])('finds %s', (_case, lines, patient, text) => {
    // In the sentence case the history has no separator, so it stays one phrase; its term loses
    // the leading 曾 and still holds the whole name 阿莫西林, which is enough for a match. In the
    // iodine case the term is 碘. It ends the ingredient 西地碘 but also begins the class 碘制剂, and
    // classes are tried first, hence 属 and not 含 in the text.
    const found = checkLines(lines, patient);
    expect(found.map((f) => f.text)).toEqual([text]);
    expect(found[0]).toMatchObject({ kind: 'allergy', lines: [0], needsReason: true });
  });

  it.each([
    ['no allergy at all', { ahis: '无', allergens: [] }],
    ['a history that denies one', { ahis: '否认药物过敏史' }],
    ['a denied class', { ahis: '否认头孢类药物过敏' }],
    ['an allergy of another class', { ahis: '青霉素过敏', allergens: ['磺胺类'] }],
    ['an allergy to no drug', { ahis: '海鲜过敏、花粉过敏' }],
    ['a one-character allergen inside a name only', { ahis: '克过敏' }],
    ['no patient file', null],
  ])('finds no allergy with %s', (_case, patient) => {
    // The denied class shows why denials are dropped before terms are taken: without that, 头孢
    // would hit 头孢菌素类. In 克过敏 the term is the single character 克, which stands in the middle of
    // 头孢克洛 and at neither end of any of the drug's names, so it does not count.
    expect(checkLines([line('cefaclor')], patient)).toEqual([]);
  });

  it('prefers the patient\'s listed allergen to his free text, once per line', () => {
    // Both sources name the same class here. The line still gets one finding, worded from the
    // listed allergen.
    expect(texts([line('cefaclor')], { allergens: ['头孢菌素类'], ahis: '头孢类药物过敏' })).toEqual(['过敏风险：患者对头孢菌素类过敏，头孢克洛胶囊属头孢菌素类']);
  });

  it.each([
    ['two drugs with the same ingredient', [line('paracetamol'), line('coldGranules')], '成分重复：对乙酰氨基酚片与感冒灵颗粒均含对乙酰氨基酚', [0, 1]],
    ['the same drug twice', [line('amoxicillin'), line('amoxicillin')], '成分重复：阿莫西林胶囊与阿莫西林胶囊均含阿莫西林', [0, 1]],
  ])('finds %s', (_case, lines, text, at) => {
    // lines holds positions in the prescription, counted from 0, and a pair is reported once with
    // both. A duplicate warns but asks for no reason.
    expect(checkLines(lines).filter((f) => f.kind === 'duplicate')).toEqual([{ kind: 'duplicate', text, lines: at, needsReason: false }]);
  });

  it.each([
    ['different ingredients', [line('amoxicillin'), line('cefaclor')]],
    ['the same ingredient, once on the skin and once by mouth', [line('diclofenacGel', { funs: '外用', sindo: '2', sunit: '克' }), line('diclofenac')]],
    ['records without ingredients', [line('bare'), line('bare')]],
  ])('finds no duplicate with %s', (_case, lines) => {
    // The two diclofenac lines share their ingredient and differ in route, 外用 against 口服, and that
    // alone keeps them apart. Records with no ingredients have nothing to share, even when they
    // are the same drug.
    expect(checkLines(lines).filter((f) => f.kind === 'duplicate')).toEqual([]);
  });

  it.each([
    ['a single dose over the maximum', line('atorvastatin', { sindo: '5' }), ['超过单次最大剂量：阿托伐他汀钙片单次5片，最大4片', '超过每日最大剂量：阿托伐他汀钙片每日5片（每1日1次，每次5片），最大4片']],
    ['an hourly frequency', line('atorvastatin', { frequ: '每1小时1次', sindo: '2' }), ['超过每日最大剂量：阿托伐他汀钙片每日48片（每1小时1次，每次2片），最大4片']],
    ['a daily total from dose and times a day', line('ibuprofen', { frequ: '每1日3次' }), ['超过每日最大剂量：布洛芬缓释胶囊每日3粒（每1日3次，每次1粒），最大2粒']],
    ['a dose in milligrams, read through the spec', line('atorvastatin', { sindo: '100', sunit: '毫克' }), ['超过单次最大剂量：阿托伐他汀钙片单次100毫克，最大80毫克', '超过每日最大剂量：阿托伐他汀钙片每日100毫克（每1日1次，每次100毫克），最大80毫克']],
    ['a dose in grams', line('amoxicillin', { sindo: '1.5', sunit: '克' }), ['超过单次最大剂量：阿莫西林胶囊单次1.5克，最大1克']],
    ['a liquid in milligrams, read through its concentration', line('ambroxolSyrup', { frequ: '每1日3次', sindo: '90', sunit: '毫克' }), ['超过单次最大剂量：盐酸氨溴索口服溶液单次90毫克，最大60毫克', '超过每日最大剂量：盐酸氨溴索口服溶液每日270毫克（每1日3次，每次90毫克），最大180毫克']],
  ])('finds %s', (_case, l, expected) => {
    // Maxima are kept in the drug's own unit and the finding speaks in the unit of the dose.
    // Atorvastatin has 20 mg a tablet, so 4 tablets make 80 mg and a dose of 100 mg is over. The
    // syrup has 0.6 g in 100 ml, or 6 mg per ml: its 10 ml and 30 ml become 60 mg and 180 mg,
    // against 90 mg a dose and 3 × 90 = 270 mg a day. An hourly dose of 2 tablets breaks just the
    // daily limit, with 24 × 2 = 48.
    expect(texts([l])).toEqual(expected);
  });

  it.each([
    ['doses at both maxima', line('atorvastatin', { sindo: '4' })],
    ['the daily maximum reached by times a day', line('paracetamol', { frequ: '每6小时1次' })],
    ['the maximum in milligrams', line('atorvastatin', { sindo: '80', sunit: '毫克' })],
    ['a weekly drug', line('alendronate', { frequ: '每1周1次' })],
    ['a unit the spec cannot turn into the drug\'s', line('atorvastatin', { sindo: '50', sunit: '毫升' })],
    ['a dose that is not a number', line('atorvastatin', { sindo: '适量' })],
    ['no maxima in the record', line('diclofenacGel', { frequ: '每1日4次', sindo: '5', sunit: '克', funs: '外用' })],
    ['a record without the checks\' fields', line('bare', { frequ: '每1小时15次', sindo: '99' })],
  ])('finds no dose over a maximum with %s', (_case, l) => {
    // Reaching a maximum is allowed: one tablet every 6 hours makes 4 a day, exactly paracetamol's
    // limit. Where no comparison is possible, because the unit cannot be converted, the dose is
    // not a number or the record has no maxima, the check stays silent and does not guess.
    expect(checkLines([l])).toEqual([]);
  });

  it.each([
    ['a specific contraindicated pair', 'simvastatin', 'clarithromycin', '禁用', '相互作用：辛伐他汀片与克拉霉素片（禁用），克拉霉素显著升高辛伐他汀血药浓度，可致横纹肌溶解'],
    ['a contraindicated pair of classes', 'sildenafil', 'nitrate', '禁用', '相互作用：枸橼酸西地那非片与单硝酸异山梨酯缓释片（禁用），合用可致严重低血压，甚至危及生命'],
    ['a specific pair before its class pair', 'atorvastatin', 'clarithromycin', '慎用', '相互作用：阿托伐他汀钙片与克拉霉素片（慎用），克拉霉素升高阿托伐他汀血药浓度，增加肌病风险，合用时阿托伐他汀一日不宜超过20mg'],
    ['a statin with a macrolide', 'atorvastatin', 'azithromycin', '慎用', '相互作用：阿托伐他汀钙片与阿奇霉素片（慎用），大环内酯类可升高他汀血药浓度，增加肌病及横纹肌溶解风险'],
    ['warfarin with an NSAID', 'warfarin', 'ibuprofen', '慎用', '相互作用：华法林钠片与布洛芬缓释胶囊（慎用），显著增加出血风险，非甾体抗炎药还可损伤胃黏膜；必须合用时密切监测INR'],
    ['an ACEI with a potassium-sparing diuretic', 'perindopril', 'spironolactone', '慎用', '相互作用：培哚普利叔丁胺片与螺内酯片（慎用），合用可致高钾血症，须监测血钾及肾功能'],
    ['a quinolone with theophylline', 'levofloxacin', 'theophylline', '慎用', '相互作用：左氧氟沙星片与茶碱缓释片（慎用），喹诺酮类升高茶碱血药浓度，可致恶心、心律失常甚至惊厥，须监测茶碱浓度'],
  ] as [string, DrugKey, DrugKey, string, string][])('finds %s', (_case, a, b, severity, text) => {
    const found = checkLines([line(a), line(b)]).filter((f) => f.kind === 'interaction');
    // Of the two severities, 禁用 asks the doctor for a reason and 慎用 does not. Atorvastatin with
    // clarithromycin also fits the general pair of statins and macrolides, yet one finding is
    // expected, with the text of the specific pair.
    expect(found).toEqual([{ kind: 'interaction', text, lines: [0, 1], needsReason: severity === '禁用', severity }]);
  });

  it('reports a contraindicated pair over a cautioned one for the same two lines', () => {
    // Both rows fit the two drugs and the cautioned one stands first, so simply taking the first
    // match would give the wrong text. Passing a table of its own keeps the test independent of
    // the real one.
    const table: Interaction[] = [
      { a: '他汀类', b: '大环内酯类', severity: '慎用', effect: '慎用的一行' },
      { a: '辛伐他汀', b: '克拉霉素', severity: '禁用', effect: '禁用的一行' },
    ];
    expect(checkLines([line('simvastatin'), line('clarithromycin')], null, table).map((f) => f.text)).toEqual(['相互作用：辛伐他汀片与克拉霉素片（禁用），禁用的一行']);
  });

  it.each([
    ['drugs of unrelated classes', ['amoxicillin', 'paracetamol']],
    ['a cream beside a tablet it would meet in the blood', ['warfarin', 'diclofenacGel']],
    ['records without the checks\' fields', ['bare', 'bare']],
  ] as [string, DrugKey[]][])('finds no interaction with %s', (_case, drugs) => {
    // The gel is recognised by its unit 克 and put on the skin. Its class is the same 非甾体抗炎药 that
    // makes ibuprofen interact with warfarin above, so the route is what rules the finding out.
    const lines = drugs.map((d) => line(d, (DRUGS[d] as DrugFacts).unit === '克' ? { funs: '外用' } : {}));
    expect(checkLines(lines).filter((f) => f.kind === 'interaction')).toEqual([]);
  });

  it('lists the findings by kind, tells each line its own and each text once', () => {
    // Paracetamol every 4 hours makes 6 tablets a day against a maximum of 4, and it shares 对乙酰氨基酚
    // with the granules. The allergy concerns the last line but is listed first, so the order
    // follows the kind and not the position of the line.
    const lines = [line('paracetamol', { frequ: '每4小时1次' }), line('coldGranules'), line('cefaclor')];
    const found = checkLines(lines, { ahis: '头孢类药物过敏' });
    expect(found.map((f) => f.kind)).toEqual(['allergy', 'duplicate', 'daily']);
    expect(findingsOfLine(found, 0).map((f) => f.kind)).toEqual(['duplicate', 'daily']);
    expect(findingsOfLine(found, 1).map((f) => f.kind)).toEqual(['duplicate']);
    expect(findingsOfLine(found, 2).map((f) => f.kind)).toEqual(['allergy']);
    expect(needsReason(found)).toBe(true);
    // Without the allergy a duplicate and a daily excess remain, and neither asks for a reason.
    expect(needsReason(found.filter((f) => f.kind !== 'allergy'))).toBe(false);
    // The doubled list must shrink back to the single texts in their first order.
    expect(findingTexts([...found, ...found])).toEqual(found.map((f) => f.text));
  });

  it('takes records whose fields are of the wrong kind as records without them', () => {
    // Each field would cause trouble if it were used as it stands: the ingredient text contains
    // the allergen 头孢, and 24 × 9 = 216 a day is far over a maximum of -1. Fields of the wrong
    // type and a negative maximum therefore count as absent, and a line whose drug is null is
    // passed over.
    const odd = { name: '某药', ingredients: '头孢克洛', classes: [1, null], unit: 3, max_single: '2', max_daily: -1 } as unknown as DrugFacts;
    expect(checkLines([{ drug: odd, frequ: '每1小时1次', sindo: '9', sunit: '片' }, { drug: null }], { ahis: '头孢过敏', allergens: '头孢' as unknown as string[] })).toEqual([]);
  });
});

describe('doses a day', () => {
  it.each([
    ['每1日1次', 1],
    ['每1日3次', 3],
    ['每8小时1次', 3],
    ['每1小时1次', 24],
    ['每12小时2次', 4],
    ['每2日1次', 0.5],
    ['每1周1次', 1 / 7],
    ['每1月2次', 2 / 30],
    ['每1年1次', 1 / 365],
  ])('gives %s as %d', (frequ, perDay) => {
    // The rate is the times given, divided by the length of the period in days: 2 times in 12
    // hours is 2 / 0.5 = 4. A month counts as 30 days and a year as 365. Fractions such as 1 / 7
    // have no exact binary form, so the comparison allows a tiny difference.
    expect(dosesPerDay(frequ)).toBeCloseTo(perDay, 9);
  });

  // The number after 每 is required, the day is written 日 and not 天, and neither number may be
  // zero. Anything else gives null, which a caller can tell apart from a real rate; a period of 0
  // days would otherwise mean dividing by zero.
  it.each(['', '每日3次', '一日3次', '每0日1次', '每1日0次', '每1天1次'])('reads nothing in "%s"', (frequ) => {
    expect(dosesPerDay(frequ)).toBeNull();
  });
});
