// The store client's listens as it opens and ends them on its channel to the
// emulator, read from the page's requests.

/** The body of a request on the listen channel, or null for any other request. */
export function listenRequestBody(request) {
  if (request.method() !== 'POST' || !request.url().includes('/Listen/channel')) return null;
  return decodeURIComponent(request.postData() ?? '');
}

/** Counts of listens opened and ended by the page from now on, kept up to date. */
export function countListens(page) {
  const counts = { added: 0, removed: 0 };
  page.on('request', (request) => {
    const body = listenRequestBody(request);
    if (body === null) return;
    counts.added += body.split('"addTarget"').length - 1;
    counts.removed += body.split('"removeTarget"').length - 1;
  });
  return counts;
}
