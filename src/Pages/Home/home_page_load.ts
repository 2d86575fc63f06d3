import { runInAction } from 'mobx';
import type { RequestScope } from '../../api/request_scope';
import { failureText } from './home_series_list';

/** What a home sub-page shows around its list: a spinner while it loads, the text of a failure. */
interface PageLoadFlags {
  _isLoading: boolean;
  _errorMessage: string | null;
}

/**
 * One load of a home sub-page, among the page's `requests`: the spinner on and the last error
 * gone, then `apply` with what `fetch` gave, or the failure's text. Once the load is cancelled or
 * the page is no longer shown nothing changes and no error shows: nobody is left to see it.
 */
export function runPageLoad<T>(
  flags: PageLoadFlags,
  requests: RequestScope,
  isShown: () => boolean,
  fetch: (signal: AbortSignal) => Promise<T>,
  apply: (result: T) => void,
): Promise<void> {
  return requests.run((signal) =>
    loadOnce(
      flags,
      () => signal.aborted || !isShown(),
      () => fetch(signal),
      apply,
    ),
  );
}

async function loadOnce<T>(
  flags: PageLoadFlags,
  over: () => boolean,
  fetch: () => Promise<T>,
  apply: (result: T) => void,
): Promise<void> {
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
