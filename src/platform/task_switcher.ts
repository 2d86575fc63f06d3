/** The system refused to set the task-switcher label. */
export class TaskSwitcherLabelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskSwitcherLabelError';
  }
}

/**
 * Sets the label the system's task switcher shows for the app. In a WebView and in a browser
 * that label is the document title. The browser stand-in can be told to refuse, like a host
 * would, through the host fault table ("setApplicationSwitcherDescription": "failure").
 */
export async function setTaskSwitcherLabel(label: string): Promise<void> {
  const faults = (globalThis as { __QUILLMERE_HOST_FAULTS__?: Record<string, string> })
    .__QUILLMERE_HOST_FAULTS__;
  if (faults?.setApplicationSwitcherDescription === 'failure') {
    throw new TaskSwitcherLabelError('host refused the task label');
  }
  document.title = label;
}
