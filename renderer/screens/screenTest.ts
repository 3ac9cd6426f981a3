// The set-up that screen tests share: the settings of a local library, a bridge that goes
// nowhere, empty collections, what the frame would hear on the bus and what the player is handed.
import { afterEach, beforeEach } from 'vitest';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { setBridgeTransport } from '../bridge/pageBridge';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { emptyCollections } from '../persistence/testRecords';
import type { PlayTarget, QueueItem } from '../playback/playQueues';
import { eventBus } from '../ui/eventBus';

/** Call at the top of a test file; the arrays are emptied before each test. */
export function screenTest(): { notices: string[]; lists: QueueItem[][]; player: PlayTarget } {
  const notices: string[] = [];
  const lists: QueueItem[][] = [];
  // The page's player: it keeps every list it is handed.
  const player: PlayTarget = { onChangeAudioList: (list) => lists.push(list as QueueItem[]) };
  failOnSubscriptionLeaks();
  beforeEach(async () => {
    notices.length = 0;
    lists.length = 0;
    setSettingsStore(SettingsStore.of({ url: 'http://localhost:10000/' }));
    setBridgeTransport({ post: () => {}, call: async () => undefined });
    eventBus.on('onNotification', (text) => notices.push(text));
    await emptyCollections();
  });
  afterEach(() => {
    eventBus.removeAll();
    setBridgeTransport(null);
    setSettingsStore(null);
  });
  return { notices, lists, player };
}
