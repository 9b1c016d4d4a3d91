/*
 * Checks how a question type becomes a compiled layout, and how the preview's scroll offsets
 * follow its zoom. The loading tests run CardLayouts over a fake fetch and a fake compiler, then
 * count the calls to prove what is shared and what is repeated. The zoom tests are plain
 * arithmetic on literal positions and share nothing with the loading ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardLayouts, cardLayoutUrl } from './cardLayouts';
import { clampZoom, zoomAround } from './previewZoom';

const HOST = 'https://content.test/cdn';

/**
 * Hands back both spies because they count different things: `compiler` runs when the compiler is
 * loaded, `compile` once for each template.
 */
function layouts(fetchText: (url: string) => Promise<string>) {
  const compile = vi.fn((template: string) => () => template);
  const compiler = vi.fn(async () => compile);
  return { layouts: new CardLayouts({ contentHostUrl: HOST, fetchText, compiler }), compile, compiler };
}

describe('card layouts', () => {
  it.each([
    [3, `${HOST}/evalComponents/qTemplates/questionType3.html`],
    ['Complete', `${HOST}/evalComponents/qTemplates/questionTypeComplete.html`],
    ['../../upload', null],
    ['3.html?x', null],
    ['', null],
    [null, null],
  ])('type %j is read from %j', (type, url) => {
    // The host is given with a trailing slash, yet the expected address has a single one. Null
    // turns into an empty string, which fails the pattern just as '' does.
    expect(cardLayoutUrl(`${HOST}/`, type)).toBe(url);
  });

  it('fetches and compiles each type once, loading the compiler once', async () => {
    const fetchText = vi.fn(async (url: string) => `<p>${url}</p>`);
    const r = layouts(fetchText);
    // 1 and '1' share the key '1', and the promise is stored before it settles, so the second call
    // joins the first one's fetch.
    const [a, b] = await Promise.all([r.layouts.layout(1), r.layouts.layout('1')]);
    await r.layouts.layout('Complete');
    expect(a).toBe(b);
    expect(fetchText.mock.calls.map(([url]) => url)).toEqual([
      `${HOST}/evalComponents/qTemplates/questionType1.html`,
      `${HOST}/evalComponents/qTemplates/questionTypeComplete.html`,
    ]);
    expect(r.compile).toHaveBeenCalledTimes(2);
    expect(r.compiler).toHaveBeenCalledTimes(1);
    expect((a as { props: string[] }).props).toEqual([
      'card',
      'index',
      'data',
      'grab',
      'max',
      'cardSize',
      'offset',
      'currentCard',
      'advance',
      'complete',
      'completeOnDesktop',
    ]);
  });

  it('refuses a type that is not a plain name without asking the host, and tries a failed load again later', async () => {
    const fetchText = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('<p/>');
    const r = layouts(fetchText);
    await expect(r.layouts.layout('../x')).rejects.toThrow(/No card layout/);
    expect(fetchText).not.toHaveBeenCalled();
    await expect(r.layouts.layout(2)).rejects.toThrow('offline');
    // The failed promise removed itself from the map before the caller saw the rejection, so this
    // call builds afresh. With '../x' never fetched, that makes two fetches in total.
    await expect(r.layouts.layout(2)).resolves.toBeTruthy();
    expect(fetchText).toHaveBeenCalledTimes(2);
  });
});

describe('preview zoom', () => {
  it('keeps the point under the fingers in place and stays within its limits', () => {
    // The photo point under (100, 50) is (300, 150) at zoom 1; at 0.5 it is (150, 75).
    expect(zoomAround({ zoom: 1, scrollLeft: 200, scrollTop: 100 }, 0.5, { x: 100, y: 50 })).toEqual({
      zoom: 0.5,
      scrollLeft: 50,
      scrollTop: 25,
    });
    // Scaling alone would put the offsets at 180 × 0.3 / 0.35 − 180 ≈ −26 and 160 × 0.3 / 0.35 −
    // 160 ≈ −23; both are held at 0.
    expect(zoomAround({ zoom: 0.35, scrollLeft: 0, scrollTop: 0 }, 0.3, { x: 180, y: 160 })).toEqual({
      zoom: 0.3,
      scrollLeft: 0,
      scrollTop: 0,
    });
    expect([clampZoom(0.1, 0.3, 1), clampZoom(2, 0.3, 1), clampZoom(0.5, 0.3, 1)]).toEqual([0.3, 1, 0.5]);
  });
});
