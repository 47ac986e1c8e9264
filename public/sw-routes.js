// Imported by the generated service worker. Every API call is a POST: those go straight to the
// network, so the worker is neither woken nor started for one (a worker stopped after a quiet
// spell would otherwise delay the next save by its whole start-up). Pages and the app's files
// are GETs and still come from the cache. Browsers without static routes simply lack the rule.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  try {
    // A refused rule must never fail the install: the worker then works as without it.
    event.waitUntil(
      event.addRoutes({ condition: { requestMethod: 'POST' }, source: 'network' }).catch(() => {}),
    );
  } catch {
    // as above
  }
});
