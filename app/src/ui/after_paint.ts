/**
 * Work that waits until the frame being drawn has reached the screen: what a
 * screen asks for as it opens (background syncs, checks, code for later) then
 * never shares the line or the main thread with what the member sees first.
 */

/**
 * Runs `work` once the next two frames have been painted: Ionic's elements
 * draw their insides in a frame of their own, so what a screen shows first is
 * on the screen only in the second. The returned function cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let done = false;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(backstop);
    work();
  };
  // a page that draws no frames (hidden, or a starved main thread) still gets its work done
  const backstop = setTimeout(run, 1000);
  if (typeof requestAnimationFrame === 'function') {
    // a task queued from inside a frame runs once that frame has been painted
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(run, 0);
      });
    });
  } else {
    timer = setTimeout(run, 0);
  }
  return () => {
    done = true;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(backstop);
  };
}

/** Runs `work` when the phone is next idle (within two seconds at most); the returned function cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
