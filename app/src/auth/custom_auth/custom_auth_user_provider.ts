/** The published signed-in record. */
export type ZarvoAuthUser = {
  readonly signedIn: boolean;
  readonly uid?: string;
};

type Listener = (user: ZarvoAuthUser) => void;

/** Holds the latest record and hands it to every new listener first. */
class ReplaySubject {
  private latest: ZarvoAuthUser = { signedIn: false };
  private listeners = new Set<Listener>();

  get value(): ZarvoAuthUser {
    return this.latest;
  }

  add(user: ZarvoAuthUser): void {
    this.latest = user;
    // Listeners hear of it shortly after, in publishing order.
    for (const l of [...this.listeners]) queueMicrotask(() => l(user));
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    const first = this.latest;
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(first);
    });
    return () => this.listeners.delete(listener);
  }

  reset(): void {
    this.latest = { signedIn: false };
    this.listeners.clear();
  }
}

export const zarvoAuthUserSubject = new ReplaySubject();

export type AuthUserStream = { listen(listener: Listener): () => void };

/**
 * A stream over the signed-in-user channel: its first listener gets the
 * latest record, then every later one.
 */
export function zarvoAuthUserStream(): AuthUserStream {
  let replayed = false;
  return {
    listen(listener: Listener) {
      if (!replayed) {
        replayed = true;
        return zarvoAuthUserSubject.listen(listener);
      }
      let skipFirst = true;
      return zarvoAuthUserSubject.listen((u) => {
        if (skipFirst) {
          skipFirst = false;
          return;
        }
        listener(u);
      });
    },
  };
}
