import { middleEllipsis } from '@/utility/middle_ellipsis';

describe('middleEllipsis', () => {
  it.each([
    // What fits stays as it is.
    ['2eoam1cepu9dytus@mail.example', 40, '2eoam1cepu9dytus@mail.example'],
    ['2eoam1cepu9dytus@mail.example', 29, '2eoam1cepu9dytus@mail.example'],
    // The cut falls in the local part; the domain stays whole.
    ['2eoam1cepu9dytus@mail.example', 28, '2eoam1c…u9dytus@mail.example'],
    ['2eoam1cepu9dytus@mail.example', 20, '2eo…tus@mail.example'],
    ['2eoam1cepu9dytus@mail.example', 16, '2…s@mail.example'],
    // No room for two characters of the local part: the whole text is cut, keeping its end.
    ['2eoam1cepu9dytus@mail.example', 12, '2eoam1…ample'],
    ['a@b', 2, 'a…'],
    ['anything', 1, '…'],
    ['anything', 0, ''],
    // Not an address: the plain middle.
    ['abcdefghij', 5, 'ab…ij'],
    // Characters, not UTF-16 units: an astral character is never split.
    ['😀😀😀😀😀😀@x.io', 9, '😀😀…😀@x.io'],
  ])('%s in %i characters', (text, max, expected) => {
    const cut = middleEllipsis(text, max);
    expect(cut).toBe(expected);
    expect([...cut].length).toBeLessThanOrEqual(max);
  });
});
