/**
 * Runs prepare once the page has loaded and painted its screen, so that prepare's downloads hold up neither
 * the first screen nor its fonts; resolves once prepare has. Without paint timing (an older browser) a
 * moment after the load stands in for the paint.
 */
export function prepareAfterFirstFrame(prepare: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      requestAnimationFrame(() => setTimeout(() => void prepare().then(resolve), 0));
    };
    const afterLoad = (): void => {
      if (typeof PerformanceObserver === 'undefined') {
        setTimeout(start, 1000);
        return;
      }
      const painted = (): boolean =>
        performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint');
      if (painted()) {
        start();
        return;
      }
      const observer = new PerformanceObserver(() => {
        if (!painted()) return;
        observer.disconnect();
        start();
      });
      observer.observe({ type: 'paint' });
      // A page that never paints (hidden from its start) still gets its core.
      setTimeout(start, 3000);
    };
    if (document.readyState === 'complete') afterLoad();
    else window.addEventListener('load', afterLoad, { once: true });
  });
}
