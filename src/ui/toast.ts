import { Observable } from "./observable";

export interface Toast {
  id: number;
  text: string;
}

export const toasts = new Observable<Toast[]>([]);
let nextId = 1;

/**
 * A short-lived message that needs no dismissal and blocks nothing. The same text again while it
 * shows replaces it, its time starting over, rather than stacking a copy.
 */
export function showToast(text: string, durationMs = 3000): void {
  const toast = { id: nextId++, text };
  toasts.set([...toasts.value.filter((entry) => entry.text !== text), toast]);
  setTimeout(() => toasts.set(toasts.value.filter((entry) => entry.id !== toast.id)), durationMs);
}
