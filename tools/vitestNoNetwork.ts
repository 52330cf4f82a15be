// Unit and component tests run offline by rule: a test that reaches a real host
// passes or fails with the network of the machine it runs on. Loopback stays open
// for tests that start their own servers; anything else is refused at once, as a
// machine without a connection would refuse it, but without a DNS lookup and with
// the address named so the test that asked can be found. A test that wants an
// answer stubs `fetch` itself; unstubbing brings this guard back, not the network.
const realFetch = globalThis.fetch;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function urlOf(input: RequestInfo | URL): URL | null {
  const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  try {
    return new URL(href, globalThis.location?.href);
  } catch {
    return null;
  }
}

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = urlOf(input);
  if (url && (url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.has(url.hostname))
    return Promise.reject(new TypeError(`tests run offline: no request to ${url.origin}`));
  return realFetch(input, init);
};
