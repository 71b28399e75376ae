import './store/testing/tempUserDir';
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../runtime/api';
import { requestsInstalledBy } from './store/testing/requests';

const boom = () => {
  throw new Error('boom');
};

describe('the request boundary', () => {
  it('answers the failure value the table states when a handler throws or rejects', async () => {
    const requests = requestsInstalledBy((registry) =>
      registry.install({
        getFolderList: boom,
        updateTrack: async () => boom(),
        exportAsset: boom,
        getSelMusicById: boom,
      }),
    );
    expect(await requests.call('getFolderList')).toEqual([]);
    expect(await requests.call('updateTrack', {})).toBe(false);
    expect(await requests.call('exportAsset', {})).toEqual({ success: false, canceled: false });
    expect(await requests.call('getSelMusicById', 'x')).toBeUndefined();
  });

  it('passes the failure on where the table says the request rejects', async () => {
    const requests = requestsInstalledBy((registry) => registry.install({ getUserInfo: boom }));
    await expect(requests.call('getUserInfo')).rejects.toThrow('boom');
  });

  it('gives a synchronous call its failure value and runs one-way messages without a reply', async () => {
    const logged: unknown[] = [];
    const requests = requestsInstalledBy((registry) =>
      registry.install({ bridgeExistsSync: boom, bridgeLog: (entry) => void logged.push(entry) }),
    );
    expect(await requests.call('bridgeExistsSync', '/x')).toBe(false);
    expect(await requests.call('bridgeLog', { level: 'info', args: ['a'] })).toBeUndefined();
    expect(logged).toEqual([{ level: 'info', args: ['a'] }]);
  });

  it('hands the calling window and a push to that page alone', async () => {
    const win = { id: 3, isDestroyed: () => false } as unknown as BrowserWindow;
    const requests = requestsInstalledBy((registry) =>
      registry.install({
        isMaximized: (_payload, caller) => {
          caller.push('changeMaxSize', true);
          caller.push('showLogin');
          return caller.window === win;
        },
      }),
    );
    expect(await requests.call('isMaximized', undefined, win)).toBe(true);
    expect(requests.pushes).toEqual([['changeMaxSize', true], ['showLogin']]);
  });

  it('installs a channel once', () => {
    const install = () =>
      requestsInstalledBy((registry) => {
        registry.install({ getUserInfo: () => null });
        registry.install({ getUserInfo: () => null });
      });
    expect(install).toThrow(/installed already/);
  });
});
