/*
 * Runs a LibraryServerClient against a fake bridge: the start requests it posts collect in sent,
 * and receive delivers the shell's answers as a root and a port. The tests fix when a server is
 * asked for, what an answer saves, and when the library address in the settings follows it.
 * Requests and the client's state can be checked right after the step that causes them, while
 * settings writes and address switches need settle first. A test has to call make before anything
 * else, since the settings store and the client come from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsSnapshot } from '../../common/messages';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { receive, setBridgeTransport } from '../bridge/pageBridge';
import { Settings } from '../persistence/settings';
import { SettingsStore, setSettingsStore, settingsStore } from '../persistence/settingsStore';
import { LibraryServerClient } from './libraryServer';

failOnSubscriptionLeaks();

let sent: unknown[][];
let client: LibraryServerClient;

/**
 * The store goes in before the client is built, and 10000 is the port the client holds until
 * something changes it.
 */
function make(settings: SettingsSnapshot = {}) {
  setSettingsStore(SettingsStore.of(settings));
  client = new LibraryServerClient(10000);
  return client;
}

/** Until the settings writes and the address switch started by an answer have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sent = [];
  setBridgeTransport({ post: (kind, args) => void sent.push([kind, ...args]), call: async () => undefined });
});
afterEach(() => {
  // The test that disposes the client itself reaches this line too, so dispose has to bear a
  // second call.
  client.dispose();
  setBridgeTransport(null);
  setSettingsStore(null);
});

describe('library server client', () => {
  it.each([
    [
      'a saved server is started again',
      { serverPath: '/music/Velmora', serverPort: 10002 },
      [['library-server-start', '/music/Velmora', 10002]],
    ],
    ['no saved folder starts nothing', { serverPath: null, serverPort: 10000 }, []],
    ['an empty saved folder starts nothing', { serverPath: '', serverPort: 10000 }, []],
  ] as const)('%s', (_name, settings, starts) => {
    make(settings).resume();
    expect(sent).toEqual(starts);
  });

  it("takes the shell's answer: saves the server, serves from it, switches the address, then tells", async () => {
    make({ url: 'https://cloud.example/' });
    const switched: string[] = [];
    // The address is read inside the listener, so the recorded value shows that the setting was
    // written before the event fired.
    const heard = client.onDidSwitchAddress(() => switched.push(String(Settings.get('url'))));
    receive('library-server-started', ['/music/Velmora', 10003]);
    expect(client.getState()).toEqual({ root: '/music/Velmora', port: 10003 });
    await settle();
    expect(switched).toEqual(['http://localhost:10003/']);
    expect(client.served()).toEqual({ path: '/music/Velmora', port: 10003 });
    expect(settingsStore().get('serverPort')).toBe(10003);
    heard.dispose();
  });

  it('serves on the port in use; another port moves only a folder that is served', () => {
    make();
    client.setPort(10004);
    client.serve('/a/Velmora');
    // The folder has been asked for but no answer has come, so this move posts nothing; the same
    // call after the answer posts the second request.
    client.moveTo(10005);
    receive('library-server-started', ['/a/Velmora', 10004]);
    client.moveTo(10005);
    expect(sent).toEqual([
      ['library-server-start', '/a/Velmora', 10004],
      ['library-server-start', '/a/Velmora', 10005],
    ]);
  });

  it('hears no answer once disposed', () => {
    make();
    client.dispose();
    receive('library-server-started', ['/a/Velmora', 10006]);
    expect(client.getState()).toEqual({ root: null, port: 10000 });
  });

  it('an HTTP library keeps the local one remembered and served; choosing the local folder brings it back', async () => {
    make({ serverPath: '/music', serverPort: 12345, url: 'http://localhost:12345/' });
    const switched: string[] = [];
    const heard = client.onDidSwitchAddress(() => switched.push(String(Settings.get('url'))));
    await client.chooseHttpLibrary('http://192.168.1.20:8080/');
    expect(switched).toEqual(['http://192.168.1.20:8080/']);
    expect(settingsStore().get('serverPath')).toBe('/music');
    expect(settingsStore().get('serverPort')).toBe(12345);
    // The next start serves the local library again, and its answer leaves the HTTP address.
    client.resume();
    receive('library-server-started', ['/music', 12345]);
    await settle();
    expect(Settings.get('url')).toBe('http://192.168.1.20:8080/');
    expect(switched).toHaveLength(1);
    // The same answer that left the HTTP address alone after resume now switches it, because the
    // local folder was chosen here; switched grows from one entry to two.
    await client.chooseLocalLibrary('/music');
    receive('library-server-started', ['/music', 12345]);
    await settle();
    expect(switched).toEqual(['http://192.168.1.20:8080/', 'http://localhost:12345/']);
    // One start comes from resume and one from choosing the local folder; choosing the HTTP
    // library posts none.
    expect(sent).toEqual([
      ['library-server-start', '/music', 12345],
      ['library-server-start', '/music', 12345],
    ]);
    heard.dispose();
  });

  it('tells when the port asked for was taken and the server took another', () => {
    make();
    const told: unknown[] = [];
    const heard = client.onDidUseOtherPort((ports) => told.push(ports));
    client.serve('/a', 10000);
    receive('library-server-started', ['/a', 10000]);
    client.moveTo(12345);
    receive('library-server-started', ['/a', 12346]);
    // An answer nobody asked for (another page's request) is no wish of this one.
    receive('library-server-started', ['/a', 12347]);
    // Getting 10000 as asked tells nothing, and 12346 in place of 12345 tells once. That answer
    // uses up the wish, so 12347 adds no second entry.
    expect(told).toEqual([{ wished: 12345, used: 12346 }]);
    heard.dispose();
  });
});
