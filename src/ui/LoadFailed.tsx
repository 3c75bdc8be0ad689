import { useEffect, useRef } from 'react';
import { texts } from '@/core/texts';
import '@/ui/LoadFailed.css';

/**
 * In place of what could not be loaded: what failed, and "Try again". It tries again by itself as
 * soon as the browser is online again.
 */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  const latest = useRef(onRetry);
  useEffect(() => {
    latest.current = onRetry;
  });
  useEffect(() => {
    const retry = () => latest.current();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, []);
  return (
    <div className="load-failed" role="alert">
      <p>{text}</p>
      <button type="button" className="brand-button touch-target" onClick={() => onRetry()}>
        {texts.failure.tryAgain}
      </button>
    </div>
  );
}
