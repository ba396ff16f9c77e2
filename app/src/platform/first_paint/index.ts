// Native apps show their launch screen until the first frame themselves: nothing to remove.
export function endFirstPaint(): void {}
