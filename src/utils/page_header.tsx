import { clsx } from 'clsx';
import type { CSSProperties, ReactNode } from 'react';
import IconArrowBack from '~icons/material-symbols/arrow-back-ios-new-rounded';
import IconSearch from '~icons/material-symbols/search-rounded';
import { useNavigator, usePageActive } from '../navigation/hooks';
import styles from './page_header.module.css';

/*
 * The title bar every page shares. A page sets its own look on `className` through these custom
 * properties (defaults in brackets), plus the header's own rule or shadow underneath:
 *   --page-header-background (#fff)            --page-header-color (#111827): arrow, buttons, title
 *   --page-header-bar-height (56 units high)   --page-header-bar-max-width (none)
 *   --page-header-inset (4 units wide)         the bar's room on both sides
 *   --page-header-button-width (44 units wide) also the least room each side keeps for the title
 *   --page-header-button-height (44 units high)
 *   --page-header-back-align (center)          flex-end pins the arrow to the bar's bottom
 *   --page-header-icon-size (22 text units)    --page-header-title-size (17 text units)
 *   --page-header-title-weight (600)           --page-header-title-line-height (normal)
 *   --page-header-title-inset (0)
 */

interface PageHeaderProps {
  /** One line, cut with an ellipsis when it does not fit. */
  title?: ReactNode;
  /** What the back arrow does; pops this page unless given. Ignored while a page lies over this one. */
  onBack?: () => void;
  /** Leave the back arrow out (the bookshelf as a tab). */
  showBack?: boolean;
  backTestId?: string;
  /** The arrow's tab stop: -1 while the bar is faded out. */
  backTabIndex?: number;
  /** Buttons at the right end (`PageHeaderButton`). */
  trailing?: ReactNode;
  /**
   * `bar` (the default) keeps a button's room on each side, so the title sits on the bar's centre
   * line with a lone back arrow; `between` centres it in just the room the sides leave.
   */
  titleAlign?: 'bar' | 'between';
  /**
   * The home and recipe tabs: no buttons, an invisible back arrow and search icon on either side
   * keep the title where the pushed pages have it.
   */
  decorative?: boolean;
  className?: string;
  testId?: string;
  titleTestId?: string;
  /** The title's tooltip: the whole text, when the bar may cut it. */
  titleHint?: string;
  titleStyle?: CSSProperties;
  'aria-hidden'?: boolean;
}

function BackButton({
  onBack,
  testId,
  tabIndex,
}: {
  onBack?: () => void;
  testId?: string;
  tabIndex?: number;
}) {
  const navigator = useNavigator();
  const isShown = usePageActive();
  return (
    <button
      type="button"
      className={clsx(styles.button, styles.back)}
      aria-label="返回"
      data-testid={testId}
      tabIndex={tabIndex}
      onClick={() => {
        // A tap that lands while another page slides in over this one does nothing.
        if (!isShown({ onTop: true })) return;
        if (onBack) onBack();
        else navigator.pop();
      }}
    >
      <IconArrowBack className={styles.icon} aria-hidden="true" />
    </button>
  );
}

/** A back arrow, a centred one-line title and an optional trailing slot. */
export function PageHeader({
  title,
  onBack,
  showBack = true,
  backTestId,
  backTabIndex,
  trailing,
  titleAlign = 'bar',
  decorative = false,
  className,
  testId,
  titleTestId,
  titleHint,
  titleStyle,
  'aria-hidden': ariaHidden,
}: PageHeaderProps) {
  let leading: ReactNode = null;
  let end: ReactNode = trailing;
  if (decorative) {
    leading = (
      <span className={styles.decoration} aria-hidden="true">
        <IconArrowBack className={styles.icon} />
      </span>
    );
    end = (
      <span className={styles.decoration} aria-hidden="true">
        <IconSearch className={styles.icon} />
      </span>
    );
  } else if (showBack) {
    leading = <BackButton onBack={onBack} testId={backTestId} tabIndex={backTabIndex} />;
  }
  return (
    <header
      className={clsx(styles.header, titleAlign === 'between' && styles.between, className)}
      data-testid={testId}
      aria-hidden={ariaHidden}
    >
      <div className={styles.bar}>
        <div className={styles.leading}>{leading}</div>
        {title === undefined ? null : (
          <h1 className={styles.title} data-testid={titleTestId} title={titleHint} style={titleStyle}>
            {title}
          </h1>
        )}
        <div className={styles.trailing}>{end}</div>
      </div>
    </header>
  );
}

interface PageHeaderButtonProps {
  label: string;
  testId?: string;
  tabIndex?: number;
  onClick: () => void;
  /** The icon; sized like the back arrow unless it has a class of its own. */
  children: ReactNode;
}

/** An icon button of the header's trailing slot, the size of the back arrow's. */
export function PageHeaderButton({ label, testId, tabIndex, onClick, children }: PageHeaderButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      data-testid={testId}
      tabIndex={tabIndex}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
