// Work that must wait until the current frame is on screen (a rAF runs before that frame's paint; a timer
// queued from it runs after).

/** Runs `run` after the next frame has been drawn; the returned undo cancels it. */
export function afterFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
