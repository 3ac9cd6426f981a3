// The main page's publish/subscribe channel. Delivery is synchronous, in subscription order,
// and nothing is queued: an event nobody listens to is lost.
import type { ThemeColors } from '../../common/appUtils';

/** One entry of a list handed to the player; the first item's playIndex is where to start. */
export interface AudioListItem {
  playIndex?: number;
}

export interface BusEvents {
  onNotification: string;
  /** A notice that stays until the user closes it. */
  onLastingNotification: string;
  onChangeAudioList: readonly AudioListItem[];
  onBodyChangeColor: ThemeColors;
  openMusicDetail: boolean;
  closeMusicDetail: undefined;
  onClickBody: undefined;
  onMenuDataChanged: undefined;
  /** The lyric line in the system's media controls was switched on or off. */
  onMediaLyricSwitch: boolean;
}

export type BusEvent = keyof BusEvents;
export type BusHandler<E extends BusEvent> = (value: BusEvents[E]) => void;

type ValueArgs<E extends BusEvent> = undefined extends BusEvents[E]
  ? [value?: BusEvents[E]]
  : [value: BusEvents[E]];

export class EventBus {
  private readonly handlers = new Map<BusEvent, BusHandler<never>[]>();

  /** Returns the matching unsubscribe. */
  on<E extends BusEvent>(event: E, handler: BusHandler<E>): () => void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as BusHandler<never>);
    this.handlers.set(event, list);
    return () => this.off(event, handler);
  }

  off<E extends BusEvent>(event: E, handler: BusHandler<E>): void {
    const list = this.handlers.get(event);
    const at = list?.indexOf(handler as BusHandler<never>) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /** Calls every current subscriber before it returns; a handler may post further events. */
  post<E extends BusEvent>(event: E, ...[value]: ValueArgs<E>): void {
    // Subscriptions made or dropped by a handler take effect from the next post.
    const current = [...(this.handlers.get(event) ?? [])];
    for (const handler of current) {
      try {
        (handler as BusHandler<E>)(value as BusEvents[E]);
      } catch (error) {
        // One failing screen must not keep the others from the event, nor fail the poster.
        console.error(`handler of "${event}" failed`, error);
      }
    }
  }

  removeAll(): void {
    this.handlers.clear();
  }
}

/** The main page's one bus; the main frame drops every subscription when it ends. */
export const eventBus = new EventBus();
