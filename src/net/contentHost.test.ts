/*
 * Runs the layout address check over a table of addresses, with the content host and app origin
 * passed in rather than read from the page.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedLayoutUrl } from './contentHost';

describe('screen layout allowlist', () => {
  it.each([
    ['/templates/home.html', true],
    ['https://app.brivo.test/x.html', true],
    ['https://content.brivo.test/evalComponents/qTemplates/questionType1.html', true],
    ['https://content.brivo.test.evil.test/evalComponents/x.html', false],
    ['http://content.brivo.test/evalComponents/x.html', false],
    ['https://elsewhere.test/questionType1.html', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedLayoutUrl(url, 'https://content.brivo.test', 'https://app.brivo.test')).toBe(allowed);
  });
});
