import { runInAction } from 'mobx';
import { failureText } from './home_series_list';

/** What a home sub-page shows around its list: a spinner while it loads, the text of a failure. */
interface PageLoadFlags {
  _isLoading: boolean;
  _errorMessage: string | null;
}

/** When a load's answer no longer counts: its request was cancelled, or its page is gone. */
interface PageLoadCheck {
  readonly signal: AbortSignal;
  isShown(): boolean;
}

/**
 * One load of a home sub-page: the spinner on and the last error gone, then `apply` with what
 * `fetch` gave, or the failure's text. Once the load is cancelled or the page is gone nothing
 * changes and no error shows: nobody is left to see it.
 */
export async function runPageLoad<T>(
  flags: PageLoadFlags,
  check: PageLoadCheck,
  fetch: () => Promise<T>,
  apply: (result: T) => void,
): Promise<void> {
  const over = () => check.signal.aborted || !check.isShown();
  runInAction(() => {
    flags._isLoading = true;
    flags._errorMessage = null;
  });
  try {
    const result = await fetch();
    if (over()) return;
    runInAction(() => {
      apply(result);
      flags._isLoading = false;
      flags._errorMessage = null;
    });
  } catch (error) {
    if (over()) return;
    runInAction(() => {
      flags._isLoading = false;
      flags._errorMessage = failureText(error);
    });
  }
}
