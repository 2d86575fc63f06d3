/*
 * Builds the personal tab from three shared controllers and the teen mode service. Creating the
 * page state supplies the controllers and a start step that reloads the shelf and the history. The
 * render function then derives the two counts and the reading time from them, and runs under
 * FrozenWhileHidden so that it follows changes only while the page is seen. Taps push further
 * pages on the navigator; the four information pages go through openMineInfoPage, and the backup
 * page's code is imported on demand.
 */
import { memo, type ComponentType } from 'react';
import IconChevronRight from '~icons/material-symbols/chevron-right-rounded';
import IconDescription from '~icons/material-symbols/description-outline-rounded';
import IconFeedback from '~icons/material-symbols/feedback-outline-rounded';
import IconInfo from '~icons/material-symbols/info-outline-rounded';
import IconPrivacy from '~icons/material-symbols/privacy-tip-outline-rounded';
import IconBackup from '~icons/material-symbols/settings-backup-restore-rounded';
import IconShieldPerson from '~icons/material-symbols/shield-person-outline-rounded';
import launcherIcon from '../../assets/images/ic_launcher.png';
import { useIsPageOnTop, useNavigator, usePageState } from '../../navigation';
import { createLazyPage } from '../../routes/lazy_page';
import { sh, sw } from '../../routes/screen_scaling';
import { TeenModeService } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import { FrozenWhileHidden } from '../../utils/frozen_while_hidden';
import { PageLoading } from '../../utils/page_loading';
import { UnionAdFeedAd } from '../../utils/unionad_feed_ad';
import { ComicReadingController } from '../ComicDetails/comic_reading_controller';
import { FavoritesPage } from '../Favorites/favorites_page';
import { RecentlyViewedController } from '../Home/RecentlyViewed/recently_viewed_controller';
import { BookshelfController } from './Mybooksshelf/bookshelf_controller';
import { openMineInfoPage, type MineInfoPage } from './mine_info_pages';
import { BuildSettings } from '../../constants/build_settings';
import { _MineReadingHistoryPage } from './mine_reading_history_page';
import { _readingDurationText } from './mine_texts';
import { TeenModePage } from './teen_mode_page';
import styles from './mine_page.module.css';

// With its file and share plugins, loaded when first opened.
const BackupPage = createLazyPage(
  () => import('./Backup/backup_page').then((m) => m.BackupPage),
  <PageLoading surface="subPage" />,
);

/**
 * Worded differently from the about page's constant of the same name; the two are separate texts
 * and change separately.
 */
export const APP_VERSION_TEXT = `当前版本 v${BuildSettings.appVersion}`;

/**
 * The string 'true' is allowed beside the boolean because the rows pass aria-hidden="true" as a
 * text, which a boolean-only type would reject.
 */
type Icon = ComponentType<{ className?: string; 'aria-hidden'?: boolean | 'true' }>;

interface SettingsRowProps {
  icon: Icon;
  /** Colour of the icon and of its tinted backdrop. */
  color: string;
  title: string;
  /**
   * When absent, no state element is rendered at all. An empty string is not the same as absent:
   * it would still produce an empty element.
   */
  stateText?: string;
  onTap: () => void;
  /**
   * Also the stem of the state text's id: "mine-row-teen-mode" gives "mine-row-teen-mode-state".
   */
  testId: string;
}

/**
 * The icon prop is renamed to RowIcon because JSX treats a lower-case tag as an HTML element, so
 * <icon> would not render the component.
 */
function _SettingsRow({ icon: RowIcon, color, title, stateText, onTap, testId }: SettingsRowProps) {
  // The backdrop is the icon's colour with an alpha pair appended: "#6366f1" becomes "#6366f11a",
  // about 10% opaque (26 of 255). This works only for colours in the six-digit hex form; a name or
  // an rgb() value would give an invalid background.
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onTap}>
      <span className={styles.rowIcon} style={{ color, backgroundColor: `${color}1a` }}>
        <RowIcon aria-hidden="true" />
      </span>
      <span className={styles.rowTitle}>{title}</span>
      {stateText !== undefined ? (
        <span className={styles.rowState} data-testid={`${testId}-state`}>
          {stateText}
        </span>
      ) : null}
      <IconChevronRight className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/** The personal tab: who is reading, how much, and the settings and information pages. */
export const MinePage = memo(function MinePage({ shown = true }: { shown?: boolean }) {
  // The factory gathers the controllers into one object so that start can reach them through
  // "this". It must therefore be called as a method of that object; taken out on its own, it would
  // lose them.
  const { bookshelf, history, reading } = usePageState(() => ({
    bookshelf: BookshelfController.to,
    history: RecentlyViewedController.to,
    reading: ComicReadingController.to,
    // Refreshed whenever the page is built: another screen may have changed the stored lists.
    start() {
      // The two loads run side by side, and one handler takes a failure of either. A rejected load
      // does not stop the other, so the history can still refresh when the shelf fails, and the
      // page goes on with whatever the controllers hold.
      Promise.all([this.bookshelf.loadBookshelf(), this.history.loadHistory()]).catch((error: unknown) => {
        debugLog('[Mine] ', `refreshing the statistics failed: ${String(error)}`);
      });
    },
  }));
  const navigator = useNavigator();
  const onTop = useIsPageOnTop();
  // The promise settles only when the opened page closes, and nothing here waits for that, so it
  // is dropped on purpose with void.
  const openInfo = (page: MineInfoPage) => void openMineInfoPage(navigator, page);

  // Read only while the page is seen: the history and shelf may change many times meanwhile
  // (the reader records every chapter), and the counts are worked out again when it comes back.
  const render = () => {
    // Read inside render, so the state text of the teen mode row and both counts come from the
    // same setting in the same pass.
    const teenMode = TeenModeService.instance;
    const teenEnabled = teenMode.isEnabled;
    // Counts what may be seen now, not what is stored: with five entries, two of which the teen
    // mode service refuses, the page shows 3. Nothing is removed from the shelf, so the number
    // rises again once access is allowed.
    const bookshelfCount = bookshelf.items.filter((record) =>
      teenMode.canAccessRestrictedContent(record.restricted),
    ).length;
    // Filtered by the same rule as the shelf. Dropping it here would let the number give away
    // restricted entries that the shelf count leaves out.
    const historyCount = history.items.filter((record) =>
      teenMode.canAccessRestrictedContent(record.restricted),
    ).length;

    // The history page is handed the very controllers this page reads, so a clear or a new
    // progress entry made there is reflected in these numbers when the tab is seen again. The
    // reading time is a plain block rather than a button, as it leads nowhere.
    return (
      <div className={styles.page} data-testid="mine-page">
        <header className={styles.titleBar}>
          <h1 className={styles.title}>我的</h1>
        </header>
        <div className={styles.list} data-testid="mine-scroll">
          <section className={styles.welcomeCard} data-testid="mine-welcome">
            <img className={styles.launcherIcon} src={launcherIcon} alt="" draggable={false} />
            <span className={styles.appName}>Quillmere</span>
          </section>

          <section className={styles.statsCard} data-testid="mine-stats">
            <button
              type="button"
              className={styles.statItem}
              data-testid="mine-stat-bookshelf"
              onClick={() => void navigator.push(<FavoritesPage showBackButton />)}
            >
              <span className={styles.statValue}>{bookshelfCount}</span>
              <span className={styles.statLabel}>我的书架</span>
            </button>
            <div className={styles.statItem} data-testid="mine-stat-reading-time">
              <span className={styles.statValue}>{_readingDurationText(reading.totalReadingSeconds)}</span>
              <span className={styles.statLabel}>阅读时长</span>
            </div>
            <button
              type="button"
              className={styles.statItem}
              data-testid="mine-stat-history"
              onClick={() =>
                void navigator.push(
                  <_MineReadingHistoryPage historyController={history} readingController={reading} />,
                )
              }
            >
              <span className={styles.statValue}>{historyCount}本</span>
              <span className={styles.statLabel}>历史记录</span>
            </button>
          </section>

          <section className={styles.settingsCard} data-testid="mine-settings">
            <_SettingsRow
              icon={IconShieldPerson}
              color="#6366f1"
              title="青少年模式"
              stateText={teenEnabled ? '已开启' : '已关闭'}
              onTap={() => void navigator.push(<TeenModePage />)}
              testId="mine-row-teen-mode"
            />
            <_SettingsRow
              icon={IconBackup}
              color="#14b8a6"
              title="备份与恢复"
              onTap={() => void navigator.push(<BackupPage.Page />)}
              testId="mine-row-backup"
            />
            <_SettingsRow
              icon={IconDescription}
              color="#0ea5e9"
              title="用户协议"
              onTap={() => openInfo('userAgreement')}
              testId="mine-row-user-agreement"
            />
            <_SettingsRow
              icon={IconPrivacy}
              color="#10b981"
              title="隐私政策"
              onTap={() => openInfo('privacyPolicy')}
              testId="mine-row-privacy-policy"
            />
            <_SettingsRow
              icon={IconFeedback}
              color="#f59e0b"
              title="意见反馈"
              onTap={() => openInfo('feedback')}
              testId="mine-row-feedback"
            />
            <UnionAdFeedAd height={sh(210)} borderRadius={sw(10)} padding={`${sh(8)} 0`} />
            <_SettingsRow
              icon={IconInfo}
              color="#8b5cf6"
              title="关于我们"
              onTap={() => openInfo('about')}
              testId="mine-row-about"
            />
          </section>

          <p className={styles.version} data-testid="mine-version">
            {APP_VERSION_TEXT}
          </p>
        </div>
      </div>
    );
  };

  // Both conditions are needed: "shown" is the parent's word, while onTop turns false when another
  // page covers this one, even though the parent still counts it as shown. Without a "shown" prop,
  // only onTop decides.
  return <FrozenWhileHidden shown={shown && onTop} render={render} />;
});

export default MinePage;
