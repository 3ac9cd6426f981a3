// The main page's publish/subscribe channel. Delivery is synchronous, in subscription order,
// and nothing is queued: an event nobody listens to is lost.
import type { ThemeColors } from '../../common/appUtils';
import { type Disposable, Emitter } from '../../common/disposable';

export interface BusEvents {
  onNotification: string;
  /** A notice that stays until the user closes it. */
  onLastingNotification: string;
  /** A report of work that was done (how many songs went where): titled as done, not as a warning. */
  onSuccessNotification: string;
  onBodyChangeColor: ThemeColors;
  openMusicDetail: boolean;
  closeMusicDetail: undefined;
  onClickBody: undefined;
  /** The lyric line in the system's media controls was switched on or off. */
  onMediaLyricSwitch: boolean;
}

export type BusEvent = keyof BusEvents;
export type BusHandler<E extends BusEvent> = (value: BusEvents[E]) => void;

type ValueArgs<E extends BusEvent> = undefined extends BusEvents[E]
  ? [value?: BusEvents[E]]
  : [value: BusEvents[E]];

export class EventBus {
  private readonly emitters = new Map<BusEvent, Emitter<never>>();

  /** Delivers the event to `handler` until the returned subscription is disposed. */
  on<E extends BusEvent>(event: E, handler: BusHandler<E>): Disposable {
    return this.emitterOf(event).event(handler);
  }

  /** Calls every current subscriber before it returns; a handler may post further events. */
  post<E extends BusEvent>(event: E, ...[value]: ValueArgs<E>): void {
    // Subscriptions made or dropped by a handler take effect from the next post.
    this.emitters.get(event)?.fire(value as never);
  }

  /** Ends every subscription. */
  removeAll(): void {
    for (const emitter of this.emitters.values()) emitter.dispose();
    this.emitters.clear();
  }

  private emitterOf<E extends BusEvent>(event: E): Emitter<BusEvents[E]> {
    let emitter = this.emitters.get(event) as Emitter<BusEvents[E]> | undefined;
    if (!emitter) {
      // One failing screen must not keep the others from the event, nor fail the poster.
      emitter = new Emitter<BusEvents[E]>((error) => console.error(`handler of "${event}" failed`, error));
      this.emitters.set(event, emitter as unknown as Emitter<never>);
    }
    return emitter;
  }
}

/** The main page's one bus; the main frame drops every subscription when it ends. */
export const eventBus = new EventBus();
