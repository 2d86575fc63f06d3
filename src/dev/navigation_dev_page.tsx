/*
 * Exercises the page stack from a scrollable root page. Its buttons push a child that returns a
 * number, the same child with back interception switched on, or a page that fails while rendering.
 * The root awaits the child's result and shows it as text, while eighty rows give the root a
 * scroll position of its own.
 */
import { useState } from 'react';
import { useBackInterceptor, useNavigator } from '../navigation';

function ChildPage({ intercept }: { intercept: boolean }) {
  const navigator = useNavigator();
  const [note, setNote] = useState('');
  // The result tells the navigator whether this page dealt with the back request. With intercept
  // false the note stays empty; with it true the note is set, as visible proof that the callback
  // ran.
  useBackInterceptor(() => {
    if (!intercept) return false;
    setNote('intercepted');
    return true;
  });
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', padding: 16 }} data-testid="nav-child">
      <button data-testid="nav-return" onClick={() => navigator.pop(42)}>
        return 42
      </button>
      <div data-testid="nav-note">{note}</div>
    </div>
  );
}

/** Throws while rendering until a test clears `window.__navDevPageBroken`. */
function BrokenPage() {
  // Only the exact value false lets the page render; an unset flag still throws.
  if ((window as { __navDevPageBroken?: boolean }).__navDevPageBroken !== false) {
    throw new Error('broken on purpose');
  }
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', padding: 16 }} data-testid="nav-mended">
      mended
    </div>
  );
}

/** Page stack playground: a long list under a pushed page, results and back interception. */
export default function NavigationDevPage() {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  const open = async (intercept: boolean) => {
    // Waits until the child is gone. Popping with 42 shows "42", and a missing result shows as
    // "undefined", which differs from the initial 'none'.
    const value = await navigator.push<number>(<ChildPage intercept={intercept} />);
    setResult(String(value));
  };
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="nav-root-scroll">
      <div style={{ position: 'sticky', top: 0, background: '#fff', padding: 8 }}>
        <button data-testid="nav-push" onClick={() => void open(false)}>
          push
        </button>
        <button data-testid="nav-push-intercept" onClick={() => void open(true)}>
          push (intercepts back)
        </button>
        <button data-testid="nav-push-broken" onClick={() => void navigator.push(<BrokenPage />)}>
          push (fails to render)
        </button>
        <span data-testid="nav-result">{result}</span>
      </div>
      {Array.from({ length: 80 }, (_, i) => (
        <div key={i} style={{ height: 48, borderBottom: '1px solid #eee', padding: 12 }}>
          row {i}
        </div>
      ))}
    </div>
  );
}
