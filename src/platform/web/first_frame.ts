/**
 * Runs prepare once the page has loaded and drawn its first frame, so that it holds up neither; resolves
 * once prepare has.
 */
export function prepareAfterFirstFrame(prepare: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const afterFrame = (): void => {
      requestAnimationFrame(() => setTimeout(() => void prepare().then(resolve), 0));
    };
    if (document.readyState === 'complete') afterFrame();
    else window.addEventListener('load', afterFrame, { once: true });
  });
}
