/*
 * Draws the reader's settings as a bottom sheet and passes each choice on without keeping a copy
 * of any setting. The two-way choices read from and write to the reader model handed in when the
 * sheet is opened, while the on/off rows below them go straight to the shared reading controller
 * and log a save that fails. The sheet host owns opening and closing: it supplies the open flag
 * and the callbacks, and removes the sheet once the closing animation has reported its end.
 * Pressed states come from observed values during render, so a choice shows once the model or
 * controller has changed.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Sheet } from 'react-modal-sheet';
import IconClose from '~icons/material-symbols/close-rounded';
import { clsx } from 'clsx';
import { debugLog } from '../../../lib/debug_log';
import { hasVolumeKeys } from '../../../platform/volume_keys';
import { ComicReadingController } from '../comic_reading_controller';
import { _isTabletDevice } from './comic_reader_chrome_logic';
import type { ComicReaderChromeModel } from './comic_reader_model';
import { openReaderSheet, useSheetFocus, type ReaderSheetFrameProps } from './comic_reader_sheet_host';
import { isSpreadScreen, useLandscapeScreen } from './reader_screen';
import styles from './comic_reader_settings_sheet.module.css';

/**
 * The host compares this string to recognise the sheet: asking again while it is open returns the
 * promise already pending instead of stacking a second one.
 */
const SHEET_KIND = 'reader-settings';
const VOLUME_KEYS_LABEL = '音量键翻页';
const DOUBLE_PAGE_LABEL = '双页显示';

/**
 * Opens "阅读设置" over the reader and resolves once it has closed. Choosing an option calls the
 * reader's setting operation and leaves the sheet open. Mounts itself like the chapter panel.
 */
export function showReaderSettingsSheet(model: ComicReaderChromeModel): Promise<void> {
  // The host calls this render function once with isOpen true and again with false when closing
  // starts. The model stays the same object across both, so setting changes reach the screen
  // through the observers below, not through a new draw.
  return openReaderSheet(SHEET_KIND, (frame) => <ReaderSettingsSheet model={model} {...frame} />);
}

interface ReaderSettingsSheetProps extends ReaderSheetFrameProps {
  model: ComicReaderChromeModel;
}

/** The sheet itself; `showReaderSettingsSheet` is the way to show it. */
function ReaderSettingsSheet({ model, isOpen, close, onBackdropTap, onClosed }: ReaderSettingsSheetProps) {
  const tablet = _isTabletDevice();
  const sideways = useLandscapeScreen();
  const dialog = useRef<HTMLDivElement>(null);
  // The effect behind this depends on `close`, which the host keeps identical for one showing, so
  // focus is taken once on opening and given back when isOpen turns false. The ref must sit on the
  // element with tabIndex -1, or it could not take focus.
  useSheetFocus(dialog, isOpen, close);
  // Drag, close button and backdrop can all ask to close; the host ignores repeats. `onCloseEnd`
  // is what lets it unmount the sheet and resolve the promise, with a one-second timer as the
  // fallback.
  return (
    <Sheet
      className={clsx(!isOpen && styles.closing)}
      isOpen={isOpen}
      onClose={close}
      onCloseEnd={onClosed}
      detent="content"
      disableScrollLocking
      avoidKeyboard={false}
    >
      <Sheet.Container
        className={clsx(styles.container, tablet ? styles.tablet : styles.phone, sideways && styles.sideways)}
        ref={dialog}
        tabIndex={-1}
        data-testid="reader-settings-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="阅读设置"
      >
        <Sheet.Header className={styles.header}>
          <div className={styles.title}>阅读设置</div>
          <button
            type="button"
            className={styles.closeButton}
            aria-label="关闭"
            data-testid="settings-close"
            onClick={close}
          >
            <IconClose className={styles.closeIcon} />
          </button>
        </Sheet.Header>
        <Sheet.Content className={styles.content} scrollClassName={styles.scroller}>
          <SettingsSections model={model} />
        </Sheet.Content>
      </Sheet.Container>
      <Sheet.Backdrop
        className={styles.backdrop}
        onTap={onBackdropTap}
        aria-label="关闭阅读设置"
        data-testid="reader-settings-backdrop"
      />
    </Sheet>
  );
}

interface OptionSpec {
  label: string;
  testId: string;
  selected: boolean;
  /**
   * Sets a fixed value rather than toggling, so pressing the option already selected asks for the
   * same value again.
   */
  choose: () => void;
}

/**
 * The observer has to be here, where the model's fields are read; the sheet around it is a plain
 * component and does not follow them.
 */
const SettingsSections = observer(function SettingsSections({ model }: { model: ComicReaderChromeModel }) {
  // Both options of a section derive from one boolean, so exactly one is pressed. With
  // `_verticalFlipEnabled` true, "左右" gets false and "上下" gets true.
  const sections: { label: string; options: [OptionSpec, OptionSpec] }[] = [
    {
      label: '自动翻页',
      options: [
        {
          label: '开启',
          testId: 'settings-auto-on',
          selected: model._autoPageEnabled,
          choose: () => model._updateAutoPage(true),
        },
        {
          label: '关闭',
          testId: 'settings-auto-off',
          selected: !model._autoPageEnabled,
          choose: () => model._updateAutoPage(false),
        },
      ],
    },
    {
      label: '翻页方式',
      options: [
        {
          label: '点击翻页',
          testId: 'settings-tap',
          selected: model._tapFlipEnabled,
          choose: () => model._updateFlipMode(true),
        },
        {
          label: '滑动翻页',
          testId: 'settings-swipe',
          selected: !model._tapFlipEnabled,
          choose: () => model._updateFlipMode(false),
        },
      ],
    },
    {
      label: '翻页方向',
      options: [
        {
          label: '左右',
          testId: 'settings-horizontal',
          selected: !model._verticalFlipEnabled,
          // The order is turned round in this section: the first option stands for false, unlike
          // the two sections above.
          choose: () => model._updateFlipDirection(false),
        },
        {
          label: '上下',
          testId: 'settings-vertical',
          selected: model._verticalFlipEnabled,
          choose: () => model._updateFlipDirection(true),
        },
      ],
    },
  ];
  return (
    <div className={styles.sections}>
      {sections.map((section) => (
        <section key={section.label} className={styles.section} aria-label={section.label}>
          <div className={styles.sectionLabel}>{section.label}</div>
          <div className={styles.options}>
            {section.options.map((option) => (
              <button
                key={option.testId}
                type="button"
                className={clsx(styles.option, option.selected && styles.selected)}
                aria-pressed={option.selected}
                data-testid={option.testId}
                onClick={option.choose}
              >
                {option.label}
              </button>
            ))}
          </div>
        </section>
      ))}
      <div className={styles.switches}>
        {/* Where there are no volume keys to take, the switch would do nothing. */}
        {hasVolumeKeys() && <VolumeKeySwitch />}
        <DoublePageSwitch />
      </div>
    </div>
  );
});

/** An on/off row of the settings kept by the reading settings rather than by the open reader. */
function SettingSwitch({
  label,
  id,
  testId,
  on,
  toggle,
}: {
  label: string;
  /**
   * Ties the label to the button through aria-labelledby, so it must be unique in the whole
   * document, not just in this sheet.
   */
  id: string;
  testId: string;
  /**
   * The row holds no state of its own; the knob moves only when the caller passes a new value.
   */
  on: boolean;
  toggle: () => void;
}) {
  return (
    <div className={styles.switchRow}>
      <span className={styles.switchLabel} id={id}>
        {label}
      </span>
      <button
        type="button"
        role="switch"
        className={clsx(styles.switch, on && styles.switchOn)}
        aria-checked={on}
        aria-labelledby={id}
        data-testid={testId}
        onClick={toggle}
      >
        <span className={styles.switchKnob} />
      </button>
    </div>
  );
}

/**
 * Takes a save already under way and returns at once, so the tap never waits for it. The catch
 * keeps a rejected save from surfacing as an unhandled rejection; `what` only words the log line.
 */
function saved(work: Promise<void>, what: string): void {
  work.catch((error: unknown) => debugLog('[ReaderSettings] ', `saving ${what} failed: ${String(error)}`));
}

/** "音量键翻页": a setting of its own, kept by the reading settings rather than by the open reader. */
const VolumeKeySwitch = observer(function VolumeKeySwitch() {
  const settings = ComicReadingController.to;
  // The tap handler closes over this render's value: when it is false, the tap calls
  // `updateVolumeKeyFlip(true)`.
  const on = settings.volumeKeyFlipEnabled;
  return (
    <SettingSwitch
      label={VOLUME_KEYS_LABEL}
      id="reader-settings-volume-keys"
      testId="settings-volume-keys"
      on={on}
      toggle={() => saved(settings.updateVolumeKeyFlip(!on), 'the volume keys')}
    />
  );
});

/**
 * "双页显示": two pages side by side in the page view. Only offered where they fit (a tablet, or
 * a phone turned sideways): upright on a phone the setting would change nothing to be seen.
 */
const DoublePageSwitch = observer(function DoublePageSwitch() {
  const settings = ComicReadingController.to;
  const on = settings.doublePageEnabled;
  // Checked on each render, so turning a phone can bring the row in or take it away while the
  // sheet is open. Hiding it leaves the stored setting untouched.
  if (!isSpreadScreen()) return null;
  return (
    <SettingSwitch
      label={DOUBLE_PAGE_LABEL}
      id="reader-settings-double-page"
      testId="settings-double-page"
      on={on}
      toggle={() => saved(settings.updateDoublePage(!on), 'the two-page setting')}
    />
  );
});
