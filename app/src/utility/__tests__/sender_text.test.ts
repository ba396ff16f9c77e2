import { isolateSender } from '@/utility';

// Shown as ⁨ (first strong), ⁦ (left to right) and ⁩ (pop) so that the cases can be read.
const visible = (text: string) =>
  text
    .replace(/\u2068/g, '⁨')
    .replace(/\u2066/g, '⁦')
    .replace(/\u2069/g, '⁩');

describe('a sender beside its address', () => {
  test.each([
    ['نور الهدى <noor@example.com>', '⁨نور الهدى⁩ ⁦<noor@example.com>⁩'],
    ['שרה כהן <sara@example.co.il>', '⁨שרה כהן⁩ ⁦<sara@example.co.il>⁩'],
    ['Ada Lovelace <ada@example.com>', '⁨Ada Lovelace⁩ ⁦<ada@example.com>⁩'],
    ['ada@example.com', '⁨ada@example.com⁩'],
    ['<ada@example.com>', '⁨<ada@example.com>⁩'],
    ['نور', '⁨نور⁩'],
    // Cut short in the message view's header.
    ['نور الهدى <noor@exam...', '⁨نور الهدى⁩ ⁦<noor@exam...⁩'],
    ['نور الهدى <noor@example.com>...', '⁨نور الهدى⁩ ⁦<noor@example.com>...⁩'],
    ['', ''],
  ])('%j', (from, shown) => {
    expect(visible(isolateSender(from))).toBe(shown);
  });

  test.each([
    [false, '\u200e'],
    [true, '\u200f'],
  ])('in a page laid out right to left: %s, the line follows the page', (rtl, mark) => {
    expect(visible(isolateSender('نور <noor@example.com>', rtl))).toBe(
      `${mark}⁨نور⁩ ⁦<noor@example.com>⁩`,
    );
  });
});
