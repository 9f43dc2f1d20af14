import { router as appRouter, type Router } from '../platform/registry';

export type SnackbarKind = 'error' | 'success' | 'plain';

const COLOURS: Record<SnackbarKind, { backgroundColor: string; color: string }> = {
  error: { backgroundColor: '#C62828', color: '#FFFFFF' },
  success: { backgroundColor: '#2E7D32', color: '#FFFFFF' },
  plain: { backgroundColor: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)' },
};

/**
 * A snackbar with a title and a message: red for invalid input and failures, green for success,
 * plain white on the sign-in and sub-user screens. Texts are shown as given (callers translate).
 */
export function showSnackbar(
  kind: SnackbarKind,
  title: string,
  message: string,
  router: Router = appRouter,
): void {
  router.showSnackbar({ title, message, ...COLOURS[kind] });
}

export const snackbar = {
  error: (title: string, message: string, router?: Router) => showSnackbar('error', title, message, router),
  success: (title: string, message: string, router?: Router) =>
    showSnackbar('success', title, message, router),
  plain: (title: string, message: string, router?: Router) => showSnackbar('plain', title, message, router),
};
