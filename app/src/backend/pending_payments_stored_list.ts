// A short list kept on the device beside the pending payments: read once,
// then the copy in memory is the truth, every change written behind the
// previous one. Changes made before the read are made again on what it read.

import { reportError } from '../nuvel/report_error';
import { KeyValueStore } from '../nuvel/storage/key_value_store';

export class StoredList<T> {
  private list: T[] = [];
  private loading: Promise<void> | undefined;
  /** The changes made before the device's copy was read; undefined once it is. */
  private early: ((list: readonly T[]) => T[])[] | undefined = [];
  private writing: Promise<unknown> = Promise.resolve();
  private listeners = new Set<() => void>();

  constructor(
    private readonly storageKey: string,
    /** The entry a stored value stands for; undefined for one that is not (dropped). */
    private readonly decode: (value: unknown) => T | undefined,
    /** The newest entries kept; older ones go. */
    private readonly max: number,
  ) {}

  get items(): readonly T[] {
    return this.list;
  }

  /** Reads what an earlier run kept, once; the changes this run made meanwhile are made on it. */
  load(): Promise<void> {
    return (this.loading ??= this.read());
  }

  private async read(): Promise<void> {
    let texts: string[] | undefined;
    try {
      texts = await KeyValueStore.getStringList(this.storageKey);
    } catch {
      texts = undefined; // another kind of value under our key: nothing usable
    }
    const stored: T[] = [];
    for (const text of texts ?? []) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      const entry = this.decode(value);
      if (entry !== undefined) stored.push(entry);
    }
    let list: T[] = stored.slice(-this.max);
    for (const change of this.early ?? []) list = change(list).slice(-this.max);
    this.early = undefined;
    this.list = list;
    this.notify();
  }

  /** Replaces the list at once in memory; the device's copy follows. */
  set(next: T[]): void {
    this.early?.push(() => next);
    this.apply(next);
  }

  private apply(next: T[]): void {
    this.list = next.slice(-this.max);
    this.notify();
    this.writing = this.writing
      .then(() => this.load())
      .then(() =>
        KeyValueStore.setStringList(
          this.storageKey,
          this.list.map((e) => JSON.stringify(e)),
        ),
      )
      .catch(reportError);
  }

  edit(change: (list: readonly T[]) => T[]): void {
    this.early?.push(change);
    this.apply(change(this.list));
  }

  /** Resolves once every change so far is on the device. */
  written(): Promise<void> {
    return this.writing.then(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Tests start from a fresh process. */
  reset(): void {
    this.list = [];
    this.loading = undefined;
    this.early = [];
    this.writing = Promise.resolve();
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
