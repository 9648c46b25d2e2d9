// The app-wide event bus: asynchronous broadcast of typed events. An event reaches the listeners
// of its type that exist when it is fired and are still listening when it is delivered; nothing
// is stored for later listeners.
import { debugLog } from '../global/config';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<T> = abstract new (...args: any[]) => T;

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

interface Listener {
  type: EventType<unknown> | undefined;
  onData: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const listeners = this.listeners;
    queueMicrotask(() => {
      for (const l of listeners) {
        if (!l.active || (l.type !== undefined && !(event instanceof l.type))) continue;
        // one failing listener must not keep the event from the others
        try {
          l.onData(event);
        } catch (e) {
          debugLog('event listener failed', event, e);
        }
      }
    });
  }

  on<T>(type?: EventType<T>): EventStream<T> {
    return {
      listen: (onData) => {
        const listener: Listener = {
          type,
          onData: onData as (event: unknown) => void,
          active: true,
        };
        this.listeners = [...this.listeners, listener];
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }
}

export class EventBusUtils {
  private static _eventBus: EventBus | undefined;

  static get eventBus(): EventBus {
    return (EventBusUtils._eventBus ??= new EventBus());
  }

  static fire(event: object): void {
    EventBusUtils.eventBus.fire(event);
  }

  /** Events of `type` (a subtype included), or every event when no type is given. */
  static on<T>(type?: EventType<T>): EventStream<T> {
    return EventBusUtils.eventBus.on(type);
  }
}
