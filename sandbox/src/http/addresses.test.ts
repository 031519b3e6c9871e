/*
 * Checks the picture address mapping both ways through tables of strings: stored to absolute for
 * the client, and absolute back to stored.
 */
import { describe, expect, it } from 'vitest';
import { absolute, relative } from './addresses';

describe('picture addresses', () => {
  it.each([
    ['/img/avatar_1.png', 'http://10.0.0.5:8080/img/avatar_1.png'],
    ['uploads/a.png', 'http://10.0.0.5:8080/uploads/a.png'],
    ['', ''],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
  ])('sends the stored "%s" as "%s"', (stored, sent) => {
    expect(absolute('http://10.0.0.5:8080', stored)).toBe(sent);
  });

  // The query goes along with the host, since "?mt=0.123" lies outside the captured
  // "/img/carda.png"; a path not under /img/ or /uploads/ returns whole.
  it.each([
    ['http://10.0.0.5:8080/uploads/abc.png', '/uploads/abc.png'],
    ['http://localhost:41234/img/carda.png?mt=0.123', '/img/carda.png'],
    ['/img/carda.png', '/img/carda.png'],
    ['https://elsewhere.example/photo.png', 'https://elsewhere.example/photo.png'],
  ])('stores "%s" sent back by the client as "%s", whatever host it used', (sent, stored) => {
    expect(relative(sent)).toBe(stored);
  });
});
