import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.js';

describe('local back end', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('serves config.json pointing every SDK at itself', async () => {
    const response = await fetch(`${server.origin}/config.json`);
    expect(response.status).toBe(200);
    const config = (await response.json()) as Record<string, Record<string, unknown>>;
    const host = new URL(server.origin).host;
    expect(config['firebase']?.['projectId']).toBe('demo-mirovane');
    expect(config['emulators']).toEqual({ firestore: host, auth: server.origin, storage: host });
    expect(config['cloudFunctionsBaseUrl']).toBe(`${server.origin}/functions`);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const response = await fetch(`${server.origin}/nothing/here`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
  });
});
