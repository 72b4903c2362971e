import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** An object that tells its listeners when it changed; screens re-render through `useNotifier`. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Re-renders the calling component on every notification of `notifier`. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
