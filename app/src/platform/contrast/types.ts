export interface ContrastPreference {
  // Calls `listener` with whether the system asks for more contrast, once soon after and again
  // on every change; the result stops the calls.
  watchMoreContrast(listener: (more: boolean) => void): () => void;
}
