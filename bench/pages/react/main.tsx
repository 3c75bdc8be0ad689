// The least a React 19 page can be: one component showing a heading.
import { createRoot } from 'react-dom/client';

function Hello() {
  return <h1>Hello</h1>;
}

createRoot(document.getElementById('root')!).render(<Hello />);
