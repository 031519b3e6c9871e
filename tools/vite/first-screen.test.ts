import { describe, expect, it } from 'vitest';
import { forPolicy } from './first-screen';

describe('the drawn screen under the page policy', () => {
  it.each([
    ['an empty style', '<div class="frame" style="">a</div>', '<div class="frame">a</div>'],
    ['a status bar of no height', '<div class="frame__status" style="height:0px;"></div>', '<div class="frame__status"></div>'],
    ['the marks of fragments and of what is not drawn', '<!--[--><p>a</p><!--]--><!--v-if--><!---->', '<p>a</p>'],
    ['markup without either, untouched', '<input placeholder="请输入密码" data-styled="x"><!-- kept -->', '<input placeholder="请输入密码" data-styled="x"><!-- kept -->'],
  ])('drops %s', (_, markup, out) => {
    expect(forPolicy(markup)).toBe(out);
  });

  it.each([
    ['a size', '<i class="van-icon" style="font-size:16px;"></i>'],
    ['a height other than none', '<div class="frame__status" style="height:20px;"></div>'],
  ])('fails the build on a style attribute the policy would drop: %s', (_, markup) => {
    expect(() => forPolicy(`<div>${markup}</div>`)).toThrow(/policy would drop the style/);
  });
});
