// A version's parts as digit strings without leading zeros, or undefined when a part does not
// start with a digit. A suffix after the digits ("3-beta", "4 (12)") is not compared.
function versionParts(version: string): string[] | undefined {
  const parts = version.trim().split('.');
  const numbers: string[] = [];
  for (const part of parts) {
    const digits = /^\d+/.exec(part.trim())?.[0];
    if (digits === undefined) return undefined;
    numbers.push(digits.replace(/^0+(?=\d)/, ''));
  }
  return numbers;
}

// Digit strings of any length, compared as numbers.
function compareDigits(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

// Part by part from the left, the first part that differs decides; a missing part counts as 0,
// so "1.0" and "1.0.0" are the same version. A version that cannot be read is never newer: the
// update dialog it would raise cannot be closed.
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const order = compareDigits(a[i] ?? '0', b[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}
