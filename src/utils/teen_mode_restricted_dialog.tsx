import { appNavigator, type Navigator } from '../navigation';
import { TeenModePage } from '../Pages/Mine/teen_mode_page';
import { ConfirmDialogLayout, showDialog } from './dialogs';

type TeenModeDialogAction = 'close' | 'openTeenMode';

interface TeenModeDialogTexts {
  title: string;
  text: string;
  closeLabel: string;
  openLabel: string;
  testId: string;
}

async function showTeenModeDialog(texts: TeenModeDialogTexts, navigator: Navigator): Promise<void> {
  const action = await showDialog<TeenModeDialogAction>(
    (close) => (
      <ConfirmDialogLayout<TeenModeDialogAction>
        testId={texts.testId}
        title={texts.title}
        text={texts.text}
        actions={[
          { label: texts.closeLabel, value: 'close', testId: `${texts.testId}-close` },
          { label: texts.openLabel, value: 'openTeenMode', primary: true, testId: `${texts.testId}-open` },
        ]}
        onAction={close}
      />
    ),
    { dismissible: true },
  );
  // The dialog is gone before the page slides in; the caller's wait ends with the dialog.
  if (action === 'openTeenMode') void navigator.push(<TeenModePage />);
}

/** Tells the user that an action is closed while teen mode is on; a tap outside closes it. */
export function showTeenModeRestrictedDialog(navigator: Navigator = appNavigator): Promise<void> {
  return showTeenModeDialog(
    {
      title: '温馨提示',
      text: '当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-青少年模式”中关闭后再试。',
      closeLabel: '我知道了',
      openLabel: '去设置',
      testId: 'teen-mode-restricted-dialog',
    },
    navigator,
  );
}

/** Suggests that a guardian turn teen mode on. */
export function showTeenModeReminderDialog(navigator: Navigator = appNavigator): Promise<void> {
  return showTeenModeDialog(
    {
      title: '未成年模式提醒',
      text: '为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。',
      closeLabel: '稍后再说',
      openLabel: '去开启',
      testId: 'teen-mode-reminder-dialog',
    },
    navigator,
  );
}
