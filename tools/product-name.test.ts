import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The product has one name: the hospital "Quellmar网络医院", its doctors' app "Quellmar网络医院医生端"
// (the window title "Quellmar网络医院-医生端"). Every text a doctor or a reader meets keeps to it.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PLACES = ['README.md', 'app', 'sandbox/README.md', 'sandbox/src', 'sandbox/assets/pages', 'e2e'];
const TEXT = /\.(?:ts|vue|html|json|webmanifest|md|css)$/;
const HERE = relative(ROOT, fileURLToPath(import.meta.url));

function files(path: string): string[] {
  const full = join(ROOT, path);
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full).flatMap((name) => (name === 'node_modules' ? [] : files(join(path, name))));
}

const OWN = new Set(['Quellmar网络医院', 'Quellmar网络医院医生端', 'Quellmar网络医院-医生端']);

/** Names of the product other than its own. */
function otherNames(text: string): string[] {
  const quellmar = [...text.matchAll(/Quellmar[\u4e00-\u9fff-]*/g)].map((m) => m[0]).filter((name) => !OWN.has(name));
  const others = [...text.matchAll(/Vornhale[\u4e00-\u9fff]*|[\u4e00-\u9fffA-Za-z]*医生版/g)].map((m) => m[0]);
  return [...quellmar, ...others];
}

describe('one product name', () => {
  it('is the one every page, manifest, title and README uses', () => {
    const faults = PLACES.flatMap(files)
      .filter((f) => TEXT.test(f) && f !== HERE)
      .flatMap((f) => otherNames(readFileSync(join(ROOT, f), 'utf8')).map((name) => `${f}: ${name}`));
    expect(faults).toEqual([]);
  });

  it.each([
    ['Quellmar网络医院-医生端', []],
    ['欢迎使用Quellmar网络医院医生端', []],
    ['Quellmar互联网医院医生版', ['Quellmar互联网医院医生版', 'Quellmar互联网医院医生版']],
    ['<h3>Vornhale健康医生端</h3>', ['Vornhale健康医生端']],
    ['Quellmar网络医院医生端 是医院为入驻医生', []],
  ])('tells %s apart', (text, faults) => {
    expect(otherNames(text)).toEqual(faults);
  });
});
