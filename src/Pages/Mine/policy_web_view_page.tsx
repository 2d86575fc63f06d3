import { useMemo, useState } from 'react';
import { useIsMounted } from '../../navigation';
import { PageHeader } from '../../utils/page_header';
import { Spinner } from '../../utils/spinner';
import styles from './info_pages.module.css';
import { policyFrame } from './policy_frame';

const PAGE_UNAVAILABLE_TEXT = '页面暂时无法打开';

interface PolicyWebViewPageProps {
  title: string;
  /** The page's address: absolute, or a path of the app's own. */
  url: string;
  testId: string;
}

/** A document shown in a sandboxed frame under the header, with a progress indicator until it has loaded. */
export function PolicyWebViewPage({ title, url, testId }: PolicyWebViewPageProps) {
  const isShown = useIsMounted();
  // Fixed for the life of the page, like a web view made once when the page is created.
  const [_webViewController] = useState(() => policyFrame(url, window.location.href));
  const [_isLoading, setLoading] = useState(_webViewController !== null);
  const onLoad = useMemo(
    () => () => {
      if (isShown()) setLoading(false);
    },
    [isShown],
  );

  return (
    <div className={styles.page} data-testid={testId} data-loading={_isLoading ? 'true' : 'false'}>
      <PageHeader title={title} className={styles.header} backTestId="info-page-back" />
      <main className={styles.webBody}>
        {_webViewController === null ? (
          <p className={styles.unavailable}>{PAGE_UNAVAILABLE_TEXT}</p>
        ) : (
          <iframe
            className={styles.frame}
            title={title}
            src={_webViewController.src}
            sandbox={_webViewController.sandbox}
            referrerPolicy="no-referrer"
            data-testid="policy-frame"
            onLoad={onLoad}
          />
        )}
        {_isLoading ? (
          <div className={styles.loading}>
            <Spinner size={32} testId="policy-loading" />
          </div>
        ) : null}
      </main>
    </div>
  );
}
