import { fitText } from '@/utility/fit_text';

// A monospaced face: every character 0.6 em wide.
const mono = (text: string, size: number) => [...text].length * size * 0.6;

const ADDRESS = '2eoam1cepu9dytus@mail.quillet.test'; // 34 characters

describe('fitText', () => {
  it.each([
    // Fits at its own size: untouched.
    [ADDRESS, 400, { text: ADDRESS, fontSize: 16 }],
    // Shrinks, in half points, to the largest size that fits (34 × 0.6 × 13.5 = 275.4).
    [ADDRESS, 280, { text: ADDRESS, fontSize: 13.5 }],
    // Exactly the minimum.
    [ADDRESS, 34 * 0.6 * 12, { text: ADDRESS, fontSize: 12 }],
    // Narrower still: at the minimum, the middle of the local part goes and the domain stays.
    [ADDRESS, 200, { text: '2eoa…ytus@mail.quillet.test', fontSize: 12 }],
  ])('%s in %ipx', (text, width, expected) => {
    const fit = fitText(text, width, 16, 12, mono);
    expect(mono(fit.text, fit.fontSize)).toBeLessThanOrEqual(width);
    expect(fit).toEqual(expected);
  });

  it.each([
    [21, '2…s@mail.quillet.test'],
    // Past that the domain is cut too, keeping its end.
    [20, '2eoam1cepu…llet.test'],
  ])('keeps the domain whole while two characters of the name fit beside it (%i)', (n, cut) => {
    expect(fitText(ADDRESS, n * 0.6 * 12, 16, 12, mono).text).toBe(cut);
  });

  it('an unmeasured box (width 0) leaves the text as it is', () => {
    expect(fitText(ADDRESS, 0, 16, 12, mono)).toEqual({ text: ADDRESS, fontSize: 16 });
  });
});
