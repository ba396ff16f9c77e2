import { startTransition, useEffect, useState } from 'react';

import { nextTask } from '@/main/start_files';

// Mounts a tree a stage at a time: each stage a task after the one before has committed, and
// rendered as a transition, which React renders in slices that let the page answer in between.
// An update asked for in an effect or a plain task is rendered in one go instead. Returns the
// stage mounted so far, 0 to `last`.
export function useMountStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    let gone = false;
    void nextTask().then(() => {
      if (!gone) startTransition(() => setStage(stage + 1));
    });
    return () => {
      gone = true;
    };
  }, [stage, last]);
  return stage;
}
