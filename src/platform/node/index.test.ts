/*
 * Builds whole node platforms and checks them through their ports: real directories on disk, an
 * HTTP answer from a local server, and the recorders that keep log lines and exits. Each test
 * creates its own platform and calls its cleanup itself, as no hook does.
 */
import { access } from 'node:fs/promises';

import { startTestServer } from '../../../test/http_server';
import { createNodePlatform } from './index';

describe('createNodePlatform', () => {
  it('gives real files under one temp root, recorded log and exit, and removes it all on cleanup', async () => {
    const node = await createNodePlatform({ connection: 'none', secureSecrets: false });
    const { platform } = node;
    const { documents, temp, publicDownloads } = platform.paths;
    for (const dir of [documents, temp, publicDownloads]) {
      // The trailing slash keeps out a sibling directory whose name merely begins with the root's.
      expect(dir.startsWith(`${node.root}/`)).toBe(true);
      expect(await platform.fs.isDirectory(dir)).toBe(true);
    }
    expect(new Set([documents, temp, publicDownloads]).size).toBe(3);

    await platform.fs.writeText(`${documents}/a.txt`, 'x');
    expect(await platform.connectivity.currentType()).toBe('none');
    expect(platform.secrets.secure).toBe(false);

    platform.log.info('Abrindo');
    platform.log.error('Falhou');
    // The whole list is compared, so a line logged by any earlier step would fail here too.
    expect(node.log.lines).toEqual([
      { level: 'info', line: 'Abrindo' },
      { level: 'error', line: 'Falhou' },
    ]);
    platform.app.exit();
    expect(node.exit.calls).toBe(1);

    await node.cleanup();
    await expect(access(node.root)).rejects.toThrow();
  });

  it('reopens persisted preferences from the file the first platform wrote', async () => {
    const first = await createNodePlatform({ persistPreferences: true });
    try {
      await first.platform.kv.setItem('lastUser', 'ana');
      const file = `${first.root}/preferences.json`;
      // This platform has its own temp root but reads the first one's file, so the first is
      // cleaned up last.
      const second = await createNodePlatform({ persistPreferences: { file } });
      expect(await second.platform.kv.loadAll()).toEqual({ lastUser: 'ana' });
      await second.cleanup();
    } finally {
      await first.cleanup();
    }
  });

  it('uses the overrides given and real HTTP otherwise', async () => {
    const server = await startTestServer((_req, res) => res.end('pong'));
    // Overrides are spread over the defaults, so only dns is replaced and http stays the node one.
    const node = await createNodePlatform({ overrides: { dns: { lookup: async () => [{ address: '10.0.0.1' }] } } });
    try {
      expect(await node.platform.dns.lookup('anything')).toEqual([{ address: '10.0.0.1' }]);
      expect((await node.platform.http.request({ url: server.url })).text).toBe('pong');
    } finally {
      await node.cleanup();
      await server.close();
    }
  });
});
