import { Observable } from "./observable";

export interface Toast {
  id: number;
  text: string;
}

export const toasts = new Observable<Toast[]>([]);
let nextId = 1;

/** A short-lived message that needs no dismissal and blocks nothing. */
export function showToast(text: string, durationMs = 3000): void {
  const toast = { id: nextId++, text };
  toasts.set([...toasts.value, toast]);
  setTimeout(() => toasts.set(toasts.value.filter((entry) => entry.id !== toast.id)), durationMs);
}
