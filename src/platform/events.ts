// Change notification and broadcast streams: the two ways state changes travel.

export type Listener = () => void;

/** Calls its listeners synchronously, in the order they were added. */
export class ChangeNotifier {
  private readonly _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    // A listener that adds or removes listeners affects the next notification, not this one.
    for (const listener of [...this._listeners]) listener();
  }
}

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream without replay. An event reaches the listeners subscribed when
 * it was published, after the publishing step has finished (one microtask later).
 */
export class BroadcastStream<T> {
  private readonly _subscribers = new Set<{ listener: (event: T) => void }>();

  listen(listener: (event: T) => void): Subscription {
    const entry = { listener };
    this._subscribers.add(entry);
    return { cancel: () => this._subscribers.delete(entry) };
  }

  add(event: T): void {
    const receivers = [...this._subscribers];
    queueMicrotask(() => {
      for (const entry of receivers) {
        if (this._subscribers.has(entry)) entry.listener(event);
      }
    });
  }

  get hasListeners(): boolean {
    return this._subscribers.size > 0;
  }
}
