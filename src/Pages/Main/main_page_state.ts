import { action, makeObservable, observable } from 'mobx';
import type { AppUpdateInfo } from '../../services/app_update_service';
import { debugLog } from '../../lib/debug_log';

/** Delay between the forced-update check letting the user in and the teen-mode reminder. */
export const TEEN_REMINDER_DELAY_MS = 400;

const HOME_TAB_INDEX = 0;
const MINE_TAB_INDEX = 3;
const TAB_COUNT = 4;

const TAG = '[Main] ';

/** What the main page's state needs of the page and of the services. */
export interface MainPageDeps {
  /** Teen mode is on (read at each use). */
  isTeenModeEnabled(): boolean;
  /** Calls `listener` whenever teen mode is turned on or off; returns the unsubscribe. */
  addTeenModeListener(listener: () => void): () => void;
  checkForceUpdate(): Promise<AppUpdateInfo | null>;
  showForceUpdateDialog(info: AppUpdateInfo): Promise<void>;
  showTeenModeRestrictedDialog(): Promise<void>;
  showTeenModeReminderDialog(): Promise<void>;
  /** Pushes the category page and resolves when it is closed. */
  pushCategoryPage(initialCategoryLabel?: string): Promise<unknown>;
  delay(ms: number): Promise<void>;
  /** The page is still shown. */
  isShown(): boolean;
  /** Its route is the top one; a page outside any route counts as on top. */
  isOnTop(): boolean;
}

/**
 * The main tab page's state: the visible tab with the teen-mode locks, and the first-frame
 * dialogs (forced update, then the teen-mode reminder).
 */
export class MainPageState {
  _currentIndex = HOME_TAB_INDEX;
  _teenReminderShown = false;
  /** Tabs opened at least once; they stay built from then on. */
  _builtTabs: readonly number[] = [HOME_TAB_INDEX];
  private _started = false;
  private _stopTeenListener: (() => void) | null = null;

  constructor(private readonly _deps: MainPageDeps) {
    makeObservable<MainPageState, '_setIndex'>(this, {
      _currentIndex: observable,
      _builtTabs: observable.ref,
      _setIndex: action,
    });
  }

  /** The page is on screen: it follows teen mode, and the first-frame dialogs come, once. */
  start(): void {
    this._stopTeenListener ??= this._deps.addTeenModeListener(() => this._handleTeenModeChanged());
    if (this._started) return;
    this._started = true;
    this._showInitialHomeDialogs().catch((error: unknown) => {
      debugLog(TAG, `the first dialogs failed: ${String(error)}`);
    });
  }

  dispose(): void {
    this._stopTeenListener?.();
    this._stopTeenListener = null;
  }

  _canOpenRestrictedTab(): boolean {
    return !this._deps.isTeenModeEnabled();
  }

  _canOpenTab(index: number): boolean {
    if (this._canOpenRestrictedTab()) return true;
    return index === HOME_TAB_INDEX || index === MINE_TAB_INDEX;
  }

  _selectTab(index: number): void {
    if (index === this._currentIndex) return;
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    if (this._canOpenTab(index)) {
      this._setIndex(index);
      return;
    }
    void this._showTeenModeDialog();
  }

  _showTeenModeDialog(): Promise<void> {
    return this._deps.showTeenModeRestrictedDialog();
  }

  async _openCategoryPage(initialCategoryLabel?: string): Promise<void> {
    if (!this._canOpenRestrictedTab()) {
      await this._showTeenModeDialog();
      return;
    }
    await this._deps.pushCategoryPage(initialCategoryLabel);
  }

  _handleTeenModeChanged(): void {
    if (!this._deps.isShown()) return;
    if (!this._deps.isTeenModeEnabled()) this._teenReminderShown = false;
    if (!this._canOpenTab(this._currentIndex)) this._setIndex(HOME_TAB_INDEX);
  }

  async _showInitialHomeDialogs(): Promise<void> {
    const letIn = await this._maybeShowForceUpdateDialog();
    if (this._deps.isShown() && letIn) await this._maybeShowTeenModeReminder();
  }

  /** True when no update is due and the page may go on; false when it is gone or an update is forced. */
  async _maybeShowForceUpdateDialog(): Promise<boolean> {
    if (!this._deps.isShown() || !this._deps.isOnTop()) return false;
    const info = await this._deps.checkForceUpdate();
    if (!this._deps.isShown() || !this._deps.isOnTop()) return false;
    if (info === null) return true;
    await this._deps.showForceUpdateDialog(info);
    return false;
  }

  async _maybeShowTeenModeReminder(): Promise<void> {
    if (!this._deps.isShown() || this._teenReminderShown) return;
    if (!this._reminderApplies()) return;
    await this._deps.delay(TEEN_REMINDER_DELAY_MS);
    if (!this._deps.isShown() || !this._deps.isOnTop()) return;
    // The user may have switched tabs or turned teen mode on during the wait.
    if (this._teenReminderShown || !this._reminderApplies()) return;
    this._teenReminderShown = true;
    await this._deps.showTeenModeReminderDialog();
  }

  private _reminderApplies(): boolean {
    return !this._deps.isTeenModeEnabled() && this._currentIndex === HOME_TAB_INDEX;
  }

  private _setIndex(index: number): void {
    this._currentIndex = index;
    if (!this._builtTabs.includes(index)) this._builtTabs = [...this._builtTabs, index];
  }
}
