// Page tests against the real server in-process: a fresh test server (with the demo neighbourhood) and a
// memory platform whose HTTP transport is the server's inject, so no network is used.
import { App } from '../app/app';
import type { UserRecord } from '../app/session';
import type { LatLng } from '../platform/contract';
import { MemoryPlatform, type MemoryOptions } from '../platform/memory';
import { createTestServer, type SignedIn, type TestServer, type TestServerOptions } from '../server/testing/harness';
import { injectTransport } from '../server/testing/inject-transport';

export interface ServerPlatform {
  platform: MemoryPlatform;
  app: App;
}

export async function startServer(opts: TestServerOptions = {}): Promise<TestServer> {
  return createTestServer({ demo: true, ...opts });
}

/**
 * A memory platform talking to `server`, signed in as `who` when given (its token and user stored; entries of
 * `memory.storage` win), standing at `at` when given.
 */
export function platformFor(
  server: TestServer,
  who?: SignedIn | null,
  at?: LatLng,
  memory: MemoryOptions = {},
): ServerPlatform {
  const session = who ? { token: who.token, user: who.user as unknown as UserRecord } : {};
  const storage: Record<string, unknown> = { ...session, ...memory.storage };
  const platform = new MemoryPlatform({
    ...memory,
    storage,
    transport: injectTransport(server.app),
    ...(at ? { location: { ok: true, value: at } } : {}),
  });
  return { platform, app: new App(platform) };
}

/** The centre of a compound (GCJ-02), read from the server's database. */
export async function centreOf(server: TestServer, code: string): Promise<LatLng> {
  const row = await server.db
    .selectFrom('communities')
    .select(['lat', 'lng'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return { lat: Number(row.lat), lng: Number(row.lng) };
}
