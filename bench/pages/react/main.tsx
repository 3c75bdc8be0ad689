// The least a React 19 app's sign-in can be: one component with the two inputs and the button.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function SignIn() {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <h1>Sign in</h1>
      <input placeholder="User name" autoComplete="username" value={userName} onChange={(event) => setUserName(event.target.value)} />
      <input placeholder="Password" type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
      <button type="submit">Login</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<SignIn />);
