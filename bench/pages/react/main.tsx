// The least a React 19 app's sign-in can be: one component with the two inputs and the button,
// after a launch page shown for the app's fixed second (counted, as the app counts it, from the
// first drawing), so that the two compare on what comes beyond it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const LAUNCH_MS = Number(new URLSearchParams(location.search).get('launchMs') ?? 1000);

function Launch() {
  const [shown, setShown] = useState(LAUNCH_MS <= 0);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LAUNCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <SignIn /> : <h1>Launching</h1>;
}

function SignIn() {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <h1>Sign in</h1>
      <input
        placeholder="User name"
        autoComplete="username"
        value={userName}
        onChange={(event) => setUserName(event.target.value)}
      />
      <input
        placeholder="Password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <button type="submit">Login</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Launch />);
