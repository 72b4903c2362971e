type Listener = () => void;

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Selections are lists: the same labels in the same order are no change.
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
  }
  return false;
}

/**
 * Holds the value of a drop-down or a row of chips. Setting `value` notifies
 * the listeners, but only when the new value differs from the one held.
 */
export class FormFieldController<T> {
  private _value: T;
  private listeners = new Set<Listener>();

  constructor(readonly initialValue: T) {
    this._value = initialValue;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (same(this._value, next)) return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }

  reset(): void {
    this.value = this.initialValue;
  }

  /** Returns the function that removes the listener. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
