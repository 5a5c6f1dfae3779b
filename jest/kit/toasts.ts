import { clearToasts, watchToasts, type ToastRequest } from '../../src/ui/toast';

/** Every toast shown since the test's fresh phone, oldest first. */
export const toastHistory: ToastRequest[] = [];

watchToasts((request) => toastHistory.push(request));

/** Takes the toast off the screen and forgets the toasts shown so far. */
export function forgetToasts(): void {
  clearToasts();
  toastHistory.length = 0;
}
