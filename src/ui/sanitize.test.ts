// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { plainText } from './sanitize';

describe('server markup as plain text', () => {
  // Each block gets a space appended, so "Rye" and "approved" stay apart; runs of spaces then
  // shrink to one and the ends are trimmed.
  it.each([
    ['<p>Juniper &amp; <b>Rye</b></p><p>approved</p>', 'Juniper & Rye approved'],
    ['Line one<br>line two', 'Line one line two'],
    ['<p>Safe</p><script>steal()</script>', 'Safe'],
    ['', ''],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
