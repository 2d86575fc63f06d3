/*
 * Opens the teen mode page and its restricted and reminder dialogs from buttons, and shows whether
 * the mode is on. The service is initialized on mount, and the state line carries a ready flag
 * that turns true once that has finished. As an observer, the component can follow the service's
 * observable state. Each dialog's name appears only after its promise resolves, so a test can tell
 * an open dialog from a closed one.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useNavigator } from '../navigation';
import { TeenModePage } from '../Pages/Mine/teen_mode_page';
import { TeenModeService } from '../services/teen_mode_service';
import {
  showTeenModeReminderDialog,
  showTeenModeRestrictedDialog,
} from '../utils/teen_mode_restricted_dialog';

const buttonStyle = {
  display: 'block',
  width: '100%',
  marginTop: 12,
  padding: '12px 16px',
  border: '1px solid #e5e7eb',
  borderRadius: 10,
  background: '#fff',
  fontSize: 15,
  textAlign: 'left',
} as const;

/** Opens the teen mode page and its two dialogs before their host pages exist. */
const TeenModeDevPage = observer(function TeenModeDevPage() {
  const navigator = useNavigator();
  const service = TeenModeService.instance;
  const [ready, setReady] = useState(false);
  const [lastClosed, setLastClosed] = useState('');

  useEffect(() => {
    // Initialization can finish after the page has gone; the cleanup clears this flag so that no
    // state is set then.
    let alive = true;
    void service.initialize().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [service]);

  // The name is written after the wait, so the previous one stays visible while a dialog is open.
  // Closing the same dialog twice leaves the text unchanged.
  const open = async (name: string, show: () => Promise<void>) => {
    await show();
    setLastClosed(name);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, padding: 16, background: '#f9fafb', overflowY: 'auto' }}>
      <h1 style={{ fontSize: 18, margin: '8px 0' }}>Teen mode</h1>
      <p
        data-testid="dev-teen-state"
        data-ready={ready ? 'true' : 'false'}
        style={{ color: '#6b7280', margin: 0 }}
      >
        {service.isEnabled ? 'on' : 'off'}
      </p>
      <button
        type="button"
        style={buttonStyle}
        data-testid="dev-open-teen-page"
        onClick={() => void navigator.push(<TeenModePage />)}
      >
        Teen mode page
      </button>
      <button
        type="button"
        style={buttonStyle}
        data-testid="dev-open-restricted"
        onClick={() => void open('restricted', () => showTeenModeRestrictedDialog(navigator))}
      >
        Restricted dialog
      </button>
      <button
        type="button"
        style={buttonStyle}
        data-testid="dev-open-reminder"
        onClick={() => void open('reminder', () => showTeenModeReminderDialog(navigator))}
      >
        Reminder dialog
      </button>
      <p data-testid="dev-last-closed" style={{ color: '#6b7280' }}>
        {lastClosed}
      </p>
    </div>
  );
});

export default TeenModeDevPage;
