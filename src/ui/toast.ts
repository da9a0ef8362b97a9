import { Observable } from "./observable";

export interface Toast {
  id: number;
  text: string;
}

export const toasts = new Observable<Toast[]>([]);
let nextId = 1;

/**
 * A short-lived message that needs no dismissal and blocks nothing. One shows at a time: a new one
 * takes the place of the one shown (its time starting over), so taps in a row never pile them up.
 */
export function showToast(text: string, durationMs = 3000): void {
  const toast = { id: nextId++, text };
  toasts.set([toast]);
  setTimeout(() => toasts.set(toasts.value.filter((entry) => entry.id !== toast.id)), durationMs);
}
