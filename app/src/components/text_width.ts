// Native platforms measure nothing up front: an estimate of the face's average advance picks
// where to cut, and the text's own shrink-to-fit takes care of the last points.
export function textWidth(text: string, fontSize: number, _fontFamily?: string): number {
  return [...text].length * fontSize * 0.62;
}
