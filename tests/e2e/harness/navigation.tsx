/*
 * Mounts a few small screens on a route stack tied to the browser's history, to try out pushing,
 * returning a value and refusing to leave. Home is the bottom route and keeps a counter and the
 * last returned value, so a test can see whether its state outlived a visit to another screen.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HistoryBackButton } from '../../../src/platform/navigation/HistoryBackButton';
import { RouteStack } from '../../../src/foundation/nav/RouteStack';
import { NavigatorView, useRouteStack, useWillPop } from '../../../src/foundation/nav/NavigatorView';
import { NavUtils } from '../../../src/scanner/ui/utils/NavUtils';

// Screens that exercise the navigator with the browser's real history and back button.

function Home() {
  const navigator = useRouteStack();
  const [counter, setCounter] = useState(0);
  // The value is passed through String, so picking shows "picked", while a detail screen that
  // closes without a value shows the word "undefined" and not an empty output.
  const [result, setResult] = useState('');
  const context = { navigator, isTablet: false };
  return (
    <div data-screen="Home">
      <button onClick={() => setCounter((c) => c + 1)}>count {counter}</button>
      <button onClick={() => void NavUtils.push<string>(context, <Detail />, 'Detail').then((r) => setResult(String(r)))}>open detail</button>
      <button onClick={() => void navigator.push({ content: <Dialog />, kind: 'dialog' })}>open dialog</button>
      <button onClick={() => void NavUtils.push(context, <Refusing />)}>open refusing</button>
      <output data-testid="result">{result}</output>
    </div>
  );
}

function Detail() {
  const navigator = useRouteStack();
  return (
    <div data-screen="Detail">
      <button onClick={() => navigator.pop('picked')}>pick</button>
    </div>
  );
}

function Dialog() {
  return <div data-screen="Dialog" style={{ background: 'white', padding: 20 }}>A dialog</div>;
}

function Refusing() {
  const [allow, setAllow] = useState(false);
  // The guard answers false until the button is pressed. Listing allow as a dependency gives the
  // hook a new callback after the press; with an empty list it would go on refusing.
  useWillPop(useCallback(() => allow, [allow]));
  return (
    <div data-screen="Refusing">
      <button onClick={() => setAllow(true)}>allow leaving</button>
    </div>
  );
}

const stack = new RouteStack<ReactNode>();
void stack.push({ content: <Home />, name: 'Home' });
createRoot(document.getElementById('root')!).render(<NavigatorView stack={stack} backButton={new HistoryBackButton(window)} />);
