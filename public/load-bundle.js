// Runs the app's bundle, which the page names in its "app-bundle" meta (and preloads), once the page has
// painted its own title. A bundle at hand before the first frame (from a cache or a near server) would
// otherwise run first, and the page's first paint would wait for the app. A tab that is not drawn gets it
// after a second.
(() => {
  const meta = document.querySelector('meta[name="app-bundle"]');
  if (meta === null) return;
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = meta.content;
    document.body.appendChild(script);
  };
  if ((PerformanceObserver.supportedEntryTypes ?? []).includes('paint')) {
    // buffered: a paint that came before this script is handed over in the first call.
    new PerformanceObserver((entries, observer) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      run();
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(run));
  }
  setTimeout(run, 1000);
})();
