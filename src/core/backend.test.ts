import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getBackendClient, initBackendClient } from './backend';

// A failed read goes to the screen at once; the client library would otherwise try it again three
// times over seven seconds, which on a slow link looks like a frozen screen.
describe('the app-wide client', () => {
  let server: Server;
  let requests = 0;
  let origin = '';

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Only this test's read counts: a port can be reused by the time another test file's client
      // still retries or reconnects to what it once found there.
      if (request.url?.startsWith('/rest/v1/properties')) requests += 1;
      response.writeHead(503, { 'content-type': 'application/json' });
      response.end('{"message":"unavailable"}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  function appClient(url: string, onFetch: () => void) {
    initBackendClient({
      url,
      publishableKey: 'test-key',
      fetch: (input, init) => {
        onFetch();
        return fetch(input, init);
      },
    });
    const client = getBackendClient();
    client.auth.stopAutoRefresh();
    return client;
  }

  it('does not retry a read the server answers with a retryable status', async () => {
    requests = 0;
    const client = appClient(origin, () => {});
    const { error } = await client.from('properties').select('id');
    expect(error).not.toBeNull();
    expect(requests).toBe(1);
  });

  it('does not retry a read whose connection fails', async () => {
    // A port that was just free: nothing listens there, so the connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));

    let attempts = 0;
    const client = appClient(`http://127.0.0.1:${port}`, () => {
      attempts += 1;
    });
    const { error } = await client.from('properties').select('id');
    expect(error).not.toBeNull();
    expect(attempts).toBe(1);
  });
});
