// The configuration of a test file with the two web-service base URLs that the
// stand-in fills in once it listens. Used from a `vi.mock` factory, so it
// imports nothing.

export interface ServiceUrls {
  requestUrl: string;
  foreignUrl: string;
}

export async function withServiceUrls<M extends { appConfig: object }>(importOriginal: () => Promise<M>, urls: ServiceUrls): Promise<M> {
  const real = await importOriginal();
  const appConfig = Object.defineProperties({ ...real.appConfig }, {
    requestUrl: { get: () => urls.requestUrl, enumerable: true },
    foreignUrl: { get: () => urls.foreignUrl, enumerable: true },
  });
  return { ...real, appConfig };
}
