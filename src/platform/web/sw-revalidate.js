/*
 * Loaded into the service worker before its precache installs. The precache fetches each file
 * named without a content hash with `cache: 'reload'`, past the browser's cache, so the pictures,
 * sounds and database that start-up had just fetched came down whole a second time. `no-cache`
 * still asks the site about every one of them, so a changed file comes down new, but a file that
 * the browser holds unchanged costs only the site's "not modified".
 */
{
  const fetchPastTheCache = self.fetch.bind(self);
  self.fetch = (input, init) => {
    if (input instanceof Request && input.cache === 'reload' && new URL(input.url).origin === self.location.origin) {
      return fetchPastTheCache(new Request(input, { cache: 'no-cache' }), init);
    }
    return fetchPastTheCache(input, init);
  };
}
