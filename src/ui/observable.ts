/*
 * Holds a value and calls its listeners synchronously on every `set`, equal values included; the
 * hook copies it into component state.
 */
import { useEffect, useState } from "preact/hooks";

/** A value that components can follow; the shell's overlays and dialogs live in these. */
export class Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    // Stored first, so a listener reading `value` sees the new one.
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useObservable<T>(source: Observable<T>): T {
  const [value, setValue] = useState(source.value);
  useEffect(() => {
    // Catches a `set` made between the render and this subscription, which would otherwise go
    // unseen.
    setValue(source.value);
    return source.subscribe(setValue);
  }, [source]);
  return value;
}
