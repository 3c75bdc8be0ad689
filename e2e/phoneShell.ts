// The journeys' build starts from the phone shell's doubles (src/test/device/page.ts), which stay
// out of the way unless a journey asks for a phone. Only this harness adds it: no release build has it.
import type { Plugin } from 'vite';

export function phoneShellEntry(): Plugin {
  return {
    name: 'tamsolin-e2e-phone-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const entry = '<script type="module" src="/src/app/main.tsx"></script>';
        if (!html.includes(entry)) throw new Error('index.html no longer loads the app from /src/app/main.tsx');
        return html.replace(entry, '<script type="module" src="/src/test/device/page.ts"></script>');
      },
    },
  };
}
