import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../lib/debug_log';
import { PageHeader } from '../utils/page_header';
import { useNavigator } from './hooks';
import styles from './page_error_boundary.module.css';

interface PageErrorBoundaryProps {
  /** Named in the log line; pushed elements have none. */
  routeName?: string;
  children: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
  /** Bumped by "重新加载" so the page is built afresh, with none of its old state. */
  attempt: number;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Keeps a page's failure inside its own layer: a render error (or a page whose code failed to
 * load) shows a plain error screen there, and the pages under it stay as they were.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  state: PageErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = this.props.routeName === undefined ? 'a pushed page' : `page "${this.props.routeName}"`;
    const stack = (info.componentStack ?? '').trim().split('\n').slice(0, 4).join(' | ');
    debugLog('[Navigator] ', `${where} failed to render: ${describe(error)}${stack ? ` at ${stack}` : ''}`);
  }

  private readonly _reload = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <PageErrorScreen onReload={this._reload} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function PageErrorScreen({ onReload }: { onReload: () => void }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="page-error" role="alert">
      {/* The same as the system back: the page below, or on the root page closing the app. */}
      <PageHeader className={styles.header} onBack={() => void navigator.handleBack()} />
      <main className={styles.body}>
        <p className={styles.title}>页面出错了</p>
        <p className={styles.hint}>可以返回上一页，或重新加载这个页面</p>
        <button type="button" className={styles.reload} onClick={onReload}>
          重新加载
        </button>
      </main>
    </div>
  );
}
