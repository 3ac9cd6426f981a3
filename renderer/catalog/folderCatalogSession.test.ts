/*
 * Takes a FolderCatalogSession from the request for a build to the import, with the shell's
 * messages fed in by hand. A fake bridge transport records what the page posts and calls, while
 * receive plays the shell's side. The settings store, the endpoints and the transport are shared
 * by the whole module, so they are put in place before each test and set back to null after it.
 * Within a test the order matters: build subscribes as it is called, so the messages go in after
 * that call and before its promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, setEndpoints } from '../../common/endpoints';
import type { CatalogBuildEnd, CatalogSource } from '../../common/folderCatalog';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { receive, setBridgeTransport } from '../bridge/pageBridge';
import { SettingsStore, setSettingsStore, settingsStore } from '../persistence/settingsStore';
import { FolderCatalogSession } from './folderCatalogSession';

failOnSubscriptionLeaks();

const CLOUD = {
  DATA_OSS_URL_HEAD: 'http://127.0.0.1:1/',
  ROOT_OSS_URL_HEAD: 'http://127.0.0.1:1/',
  LYRIC_URL_HEAD: 'http://127.0.0.1:1/',
};
const FOLDER_CLOUD = {
  DATA_OSS_URL_HEAD: 'http://127.0.0.1:2/',
  ROOT_OSS_URL_HEAD: 'http://127.0.0.1:2/',
  LYRIC_URL_HEAD: 'http://127.0.0.1:2/',
};
const SOURCE: CatalogSource = {
  kind: 'folder',
  folder: '/music',
  libraryRoot: '/data/folder-catalog/library',
  demo: false,
};
const SUMMARY = {
  albums: 1,
  songs: 2,
  version: 1,
  changed: true,
  read: 2,
  reused: 0,
  groups: { Orlune: 2 },
  defaultGroup: 'Combine',
  defaultGroupAlbums: [],
  problems: [],
};

let posts: unknown[][];
let calls: string[];
let imports: number;
let shown: string[][];
let session: FolderCatalogSession;

beforeEach(() => {
  posts = [];
  calls = [];
  imports = 0;
  shown = [];
  // A version already recorded lets a test tell a build that removed it from one that left it at
  // 7.
  setSettingsStore(SettingsStore.of({ dataVersion: 7 }));
  setEndpoints(CLOUD);
  setBridgeTransport({
    post: (kind, args) => void posts.push([kind, ...args]),
    call: async (name) => {
      calls.push(name);
      return name === 'catalog-source' ? { kind: 'cloud', demo: false } : undefined;
    },
  });
  session = new FolderCatalogSession({
    importCatalog: async () => {
      imports++;
    },
    showGroups: (groups) => shown.push(groups),
    switchToLocalLibrary: async () => undefined,
  });
});
afterEach(() => {
  session.dispose();
  setBridgeTransport(null);
  setSettingsStore(null);
  setEndpoints(null);
});

describe('a folder catalog from the menu entry to the import', () => {
  it('takes the source, the endpoints and the new start of the versions from the ended message, with no call', async () => {
    const building = session.build('pick');
    // build runs without a pause up to its post, so the request is already here before anything is
    // awaited.
    expect(posts).toEqual([['catalog-build', 'pick']]);
    receive('catalog-build-progress', [{ done: 1, total: 2, current: 'a.flac' }]);
    expect(session.getState().view).toEqual({
      phase: 'building',
      progress: { done: 1, total: 2, current: 'a.flac' },
    });
    const end: CatalogBuildEnd = {
      ok: true,
      folder: '/music',
      libraryRoot: SOURCE.libraryRoot,
      summary: SUMMARY,
      sourceChanged: true,
      source: SOURCE,
      endpoints: FOLDER_CLOUD,
    };
    // This message resolves the build's promise, but the settings write is awaited before the
    // source and the ended view are set, hence the await that follows.
    receive('catalog-build-ended', [end]);
    await building;
    // No call for the endpoints or the source, no start request for the library: the settings write alone.
    expect(calls).toEqual(['settings-delete']);
    expect(posts).toEqual([['catalog-build', 'pick']]);
    expect(session.getState()).toEqual({ source: SOURCE, view: { phase: 'ended', end } });
    expect(ENDPOINTS.DATA_OSS_URL_HEAD).toBe(FOLDER_CLOUD.DATA_OSS_URL_HEAD);
    expect(settingsStore().get('dataVersion')).toBeUndefined();
    // close reads the view before clearing it, then passes on the keys of summary.groups, so {
    // Orlune: 2 } arrives as ['Orlune'].
    await session.close();
    expect(session.getState().view).toBeNull();
    expect(shown).toEqual([['Orlune']]);
    expect(imports).toBe(1);
  });

  // Both ends carry ok: false and so skip the endpoints, the version and the source; cancelled
  // alone decides between no view and an ended one.
  it.each([
    ['a cancelled pick closes the view', { ok: false, error: '', cancelled: true }, null],
    ['a refused build shows why and changes nothing', { ok: false, error: '文件夹不存在：/music' }, 'ended'],
  ] as const)('%s', async (_case, end, phase) => {
    const building = session.build('rebuild');
    receive('catalog-build-ended', [end]);
    await building;
    expect(session.getState().view?.phase ?? null).toBe(phase);
    expect(session.getState().source).toBeNull();
    expect(ENDPOINTS.DATA_OSS_URL_HEAD).toBe(CLOUD.DATA_OSS_URL_HEAD);
    expect(settingsStore().get('dataVersion')).toBe(7);
    // Neither case reaches the import: the cancelled build left no view, and the refused one left
    // an end that is not ok.
    await session.close();
    expect(imports).toBe(0);
  });
});
