/** One status shape for every load, so every list shows its spinner, empty state and failure alike. */
export type Load<T> =
  { status: 'loading' } | { status: 'loaded'; value: T } | { status: 'failed'; message: string };

export const LOADING: Load<never> = { status: 'loading' };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
