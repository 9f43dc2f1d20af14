import { startTransition, useEffect, useState } from 'react';

/** Longest wait for a frame: a page drawn while hidden gets no frames, its steps still come. */
const FRAME_WAIT_MS = 100;

/** Runs `run` in a task of its own once the next frame is painted; the function returned cancels it. */
export function afterFrame(run: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (done) return;
    done = true;
    run();
  };
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    // after the frame's paint, not inside it
    timer = setTimeout(go, 0);
  });
  timer = setTimeout(go, FRAME_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How many steps of a screen are drawn, from 0 up to `last`: each next step is drawn in a task of
 * its own after the frame that showed the one before, so the tap that opens the screen paints its
 * first step at once instead of waiting for the whole screen in one long task.
 */
export function useDrawnSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    return afterFrame(() => startTransition(() => setStep((s) => Math.min(last, s + 1))));
  }, [step, last]);
  return step;
}
