type Listener = () => void;

/** What a text field hands its controller so that screens can move the focus. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

let nextKey = 0;

/**
 * The text of one field, shared by the field and its page model. Setting
 * `text` from code shows in the field and notifies listeners (only on a
 * change). The controller is also the field's focus handle.
 */
export class TextController {
  /** Names the field, e.g. for debouncing its changes. */
  readonly key: string;
  private _text: string;
  private _hasFocus = false;
  private listeners = new Set<Listener>();
  private input: FocusTarget | null = null;
  /** @internal debounces the field's changes; set by the page model that owns the controller */
  scheduler: ((key: string, delayMs: number, callback: () => void) => void) | undefined;

  constructor(text = '', key?: string) {
    this._text = text;
    this.key = key ?? `textController${++nextKey}`;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Focuses the field (no-op while it is not on screen). */
  focus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.input = null;
  }

  /** @internal the field on screen */
  attachInput(input: FocusTarget | null): void {
    this.input = input;
  }

  /** @internal */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
