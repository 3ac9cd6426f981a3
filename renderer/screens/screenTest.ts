// The set-up that screen tests share: the settings of a local library, a bridge that goes
// nowhere, empty collections, and what the frame would hear on the bus.
import { afterEach, beforeEach } from 'vitest';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { setBridgeTransport } from '../bridge/pageBridge';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { emptyCollections } from '../persistence/testRecords';
import type { QueueItem } from '../playback/playQueues';
import { type AudioListItem, eventBus } from '../ui/eventBus';

/** Call at the top of a test file; the arrays are emptied before each test. */
export function screenTest(): { notices: string[]; lists: QueueItem[][] } {
  const notices: string[] = [];
  const lists: QueueItem[][] = [];
  failOnSubscriptionLeaks();
  beforeEach(async () => {
    notices.length = 0;
    lists.length = 0;
    setSettingsStore(SettingsStore.of({ url: 'http://localhost:10000/' }));
    setBridgeTransport({ post: () => {}, call: async () => undefined });
    eventBus.on('onNotification', (text) => notices.push(text));
    eventBus.on('onChangeAudioList', (list: readonly AudioListItem[]) => lists.push(list as QueueItem[]));
    await emptyCollections();
  });
  afterEach(() => {
    eventBus.removeAll();
    setBridgeTransport(null);
    setSettingsStore(null);
  });
  return { notices, lists };
}
