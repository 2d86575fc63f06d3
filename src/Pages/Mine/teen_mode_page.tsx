/*
 * Renders one card that switches teen mode on or off, depending on what the shared service
 * currently reports. Typing passes through acceptDigits into local state, and the button sends
 * that text to the service's enable or disable call. The outcome comes back as a result code, or
 * as an exception when saving fails, and either way ends in a snack bar message while the page is
 * shown. The component is an observer, so a change of the service's observable state redraws the
 * card with the other set of texts.
 */
import { observer } from 'mobx-react-lite';
import { useId, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { clsx } from 'clsx';
import { usePageActive } from '../../navigation';
import { TeenModeService, TeenModeSubmitResult } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import { PageHeader } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import styles from './teen_mode_page.module.css';

const PASSWORD_LENGTH = 4;
/**
 * Without the u or v flag question arising, \d in JavaScript matches ASCII 0 to 9, the same set
 * acceptDigits keeps; both must agree or typed text could never pass.
 */
const PASSWORD_RULE = /^\d{4}$/;

/**
 * Keyed by the current state, so each set describes the opposite action: "on" holds the words for
 * switching off.
 */
const TEXTS = {
  on: {
    chip: '已开启',
    heading: '关闭青少年模式',
    explanation: '当前已开启青少年模式。输入设置的 4 位数字密码后，即可关闭页面限制和内容过滤。',
    label: '输入 4 位关闭密码',
    button: '立即关闭',
  },
  off: {
    chip: '已关闭',
    heading: '开启青少年模式',
    explanation: '青少年模式默认关闭。开启后会通过内容过滤等手段进入更加稳妥的使用状态，请监护人按需开启。',
    label: '设置 4 位开启密码',
    button: '立即开启',
  },
} as const;

/**
 * The excluded result needs a number of seconds in its message, so it goes through waitText. The
 * Record type makes the compiler demand a text for any other result added later.
 */
const RESULT_TEXTS: Record<Exclude<TeenModeSubmitResult, TeenModeSubmitResult.tooManyAttempts>, string> = {
  [TeenModeSubmitResult.enabled]: '青少年模式已开启',
  [TeenModeSubmitResult.disabled]: '青少年模式已关闭',
  [TeenModeSubmitResult.invalidPassword]: '请输入 4 位数字密码',
  [TeenModeSubmitResult.passwordMismatch]: '密码错误，请重新输入',
};

/** After too many wrong passwords, until the wait is over. */
function waitText(seconds: number): string {
  // The floor of 1 keeps the message sensible when the wait runs out between the refusal and this
  // call: 0 is written as 1 second.
  return `尝试次数过多，请 ${Math.max(1, seconds)} 秒后再试`;
}

const STORE_FAILED_TEXT = '保存失败，请重试';

/** Digits only, at most four; an edit that would make a fifth digit is refused as a whole. */
function acceptDigits(previous: string, typed: string): string {
  // Strips first and counts afterwards, so "12-34" passes as "1234".
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= PASSWORD_LENGTH) return digits;
  // With "1234" in the field, typing a 5 leaves "1234" even if the caret stood in the middle. With
  // "12" in the field, pasting "123456" is cut to "1234" instead.
  return previous.length === PASSWORD_LENGTH ? previous : digits.slice(0, PASSWORD_LENGTH);
}

/** Where a guardian turns teen mode on with a four-digit password, and off again with the same one. */
export const TeenModePage = observer(function TeenModePage() {
  const service = TeenModeService.instance;
  const isShown = usePageActive();
  const snackBar = useSnackBar();
  const fieldId = useId();
  const [_passwordController, setPassword] = useState('');
  const [_isSubmitting, setSubmitting] = useState(false);
  // The state value lags one render behind; this guards double taps within one frame.
  const submitting = useRef(false);

  // Read during render so that the observer tracks it; the submit handler reads the service again
  // rather than relying on this value.
  const enabled = service.isEnabled;
  const texts = enabled ? TEXTS.on : TEXTS.off;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The field is controlled, so storing the filtered text also removes refused characters from
    // the display.
    const next = acceptDigits(_passwordController, event.target.value);
    setPassword(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The keyboard's done key only closes the keyboard; the button submits.
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    }
  };

  const _handleSubmit = async () => {
    // The ref changes at once, whereas the button's disabled attribute waits for the next render.
    if (submitting.current) return;
    // While passwords are refused the field is not even looked at.
    if (service.isEnabled && service.retryAfterSeconds > 0) {
      // The wait applies to switching off; with teen mode off this branch is skipped and a
      // password can be set straight away.
      snackBar.show(waitText(service.retryAfterSeconds));
      return;
    }
    const text = _passwordController.trim();
    // Catches an empty or short entry before anything is sent, so a text of fewer than four digits
    // does not reach the service.
    if (!PASSWORD_RULE.test(text)) {
      snackBar.show(RESULT_TEXTS[TeenModeSubmitResult.invalidPassword]);
      return;
    }
    // Set before the first await, so a second tap arriving while the service works returns at the
    // top.
    submitting.current = true;
    setSubmitting(true);
    let result: TeenModeSubmitResult;
    try {
      // The direction is chosen from the service at this moment, not from the last render.
      result = service.isEnabled ? await service.disable(text) : await service.enable(text);
    } catch (error) {
      // Logs the error's name alone, keeping its message, and anything that message might quote,
      // out of the debug output.
      debugLog('[TeenMode] ', `saving the switch failed: ${error instanceof Error ? error.name : 'error'}`);
      submitting.current = false;
      if (!isShown()) return;
      setSubmitting(false);
      snackBar.show(STORE_FAILED_TEXT);
      return;
    }
    submitting.current = false;
    if (!isShown()) return;
    setSubmitting(false);
    // The password is cleared after a successful switch, leaving the field empty for the opposite
    // action. After a refusal it stays, so the reader can correct it.
    if (result === TeenModeSubmitResult.enabled || result === TeenModeSubmitResult.disabled) setPassword('');
    snackBar.show(
      result === TeenModeSubmitResult.tooManyAttempts
        ? waitText(service.retryAfterSeconds)
        : RESULT_TEXTS[result],
    );
  };

  return (
    <div className={styles.page} data-testid="teen-mode-page" data-enabled={enabled ? 'true' : 'false'}>
      <PageHeader title="青少年模式" className={styles.header} />
      <main className={styles.body}>
        <section className={styles.card}>
          <span
            className={clsx(styles.chip, enabled ? styles.chipOn : styles.chipOff)}
            data-testid="teen-mode-chip"
          >
            {texts.chip}
          </span>
          <h2 className={styles.heading}>{texts.heading}</h2>
          <p className={styles.explanation}>{texts.explanation}</p>
          <label className={styles.label} htmlFor={fieldId}>
            {texts.label}
          </label>
          <input
            id={fieldId}
            className={styles.field}
            data-testid="teen-mode-password"
            type="password"
            inputMode="numeric"
            pattern="[0-9]*"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="请输入 4 位数字"
            value={_passwordController}
            onChange={onChange}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className={styles.button}
            data-testid="teen-mode-submit"
            disabled={_isSubmitting}
            onClick={() => void _handleSubmit()}
          >
            {texts.button}
          </button>
        </section>
      </main>
      {snackBar.view}
    </div>
  );
});

export default TeenModePage;
