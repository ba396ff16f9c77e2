// Natively a tree mounts whole: its first frame is drawn behind the native splash, and there is
// no page that a long render would keep from answering. The web's is in the .web file.
export function useMountStages(last: number): number {
  return last;
}
