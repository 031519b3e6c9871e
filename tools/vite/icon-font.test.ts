import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Blob as HbBlob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { namedIcons, subsetIcons, templateIcons } from './icon-font';

// Vant's own font, as its style sheet embeds it.
const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const VANT_FONT = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(vantCss)![1]!, 'base64');
const glyph = (name: string) => {
  const content = new RegExp(`\\.van-icon-${name}:before\\s*\\{\\s*content:\\s*"\\\\([0-9a-f]+)"`).exec(vantCss)![1]!;
  return parseInt(content, 16);
};

let dir = '';
afterEach(() => void (dir && rmSync(dir, { recursive: true, force: true })));

describe('the icon font', () => {
  it('finds the icons the templates name: plain, as branches of a bound value, and as icon props', () => {
    dir = mkdtempSync(join(tmpdir(), 'icons-'));
    writeFileSync(
      join(dir, 'Probe.vue'),
      `<template>
  <VanIcon name="bell" class="x" />
  <VanIcon :name="model.mode === 'rejected' ? 'warning-o' : 'clock-o'" />
  <VanIcon :name="icon" />
  <InputRow icon="phone-o" />
  <VanField left-icon="lock" />
  <img :src="picture" name="not-an-icon-attribute-of-vanicon" />
</template>`,
    );
    expect(templateIcons(dir).map((i) => i.name)).toEqual(['bell', 'warning-o', 'clock-o', 'phone-o', 'lock']);
  });

  it('counts an icon as used when the built code names it in a string literal', () => {
    const bundle = {
      'a.js': { type: 'chunk', code: 'h(Icon,{name:`arrow-left`});const x="success";let y=\'eye-o\';call("arrowleft")' },
      'b.css': { type: 'asset', source: '.van-icon-bell{}' },
    } as unknown as Rolldown.OutputBundle;
    expect([...namedIcons(bundle, new Set(['arrow-left', 'success', 'eye-o', 'bell', 'star']))].sort()).toEqual(['arrow-left', 'eye-o', 'success']);
  });

  it('keeps exactly the glyphs in use, in a font much smaller than Vant\'s', async () => {
    const woff2 = await subsetIcons(VANT_FONT, new Map([['bell', glyph('bell')], ['eye-o', glyph('eye-o')]]));
    const sfnt = await subsetFont(woff2, String.fromCodePoint(glyph('bell'), glyph('eye-o')), { targetFormat: 'sfnt' });
    expect([...new Face(new HbBlob(sfnt)).collectUnicodes()].sort()).toEqual([glyph('bell'), glyph('eye-o')].sort());
    expect(woff2.length).toBeLessThan(VANT_FONT.length / 10);
  });

  it('fails, naming it, when an icon in use has no glyph in the font', async () => {
    await expect(subsetIcons(VANT_FONT, new Map([['bell', glyph('bell')], ['made-up', 0xf8ff]]))).rejects.toThrow('made-up');
  });
});
