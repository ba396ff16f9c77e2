import { isNewerVersion } from '@/utility/version';

describe('isNewerVersion', () => {
  test.each([
    // [store, installed, newer]
    ['1.2.3', '1.2.3', false],
    ['1.10.0', '1.2.3', true],
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['2.0.0', '1.99.99', true],
    ['1.2.3', '1.3', false],
    // A missing part is 0: the same version written shorter or longer.
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['1', '1.0.1', false],
    ['1.02', '1.2', false],
    ['1.2.3.1', '1.2.3', true],
    // Parts beyond what a JavaScript number holds exactly still compare digit by digit.
    ['1.90071992547409930', '1.90071992547409929', true],
    // Digits first, then a suffix that does not count.
    ['1.2.4', '1.2.3-beta', true],
    ['1.2.3 (45)', '1.2.3', false],
    // Unreadable versions never raise the dialog that cannot be closed.
    ['1.x', '1.0', false],
    ['2.0', 'dev', false],
    ['', '1.0', false],
    ['1..2', '1.0', false],
    ['beta', '', false],
  ])('store %j over installed %j: %s', (store, installed, newer) => {
    expect(isNewerVersion(store, installed)).toBe(newer);
  });
});
