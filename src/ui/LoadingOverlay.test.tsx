import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FADE_MS, LoadingOverlayHost, overlay } from '@/ui/LoadingOverlay';

const afterFade = () => act(() => new Promise((resolve) => setTimeout(resolve, FADE_MS + 20)));

describe('loading overlay', () => {
  it('shows only the text of the second show, and one hide hides it', async () => {
    render(<LoadingOverlayHost />);
    act(() => overlay.show('first'));
    act(() => overlay.show('second'));
    expect(screen.getByRole('status')).toHaveTextContent('second');
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    act(() => overlay.hide());
    expect(overlay.shown).toBe(false);
    await afterFade();
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
  });

  it('fades out over its fade time rather than vanishing', async () => {
    render(<LoadingOverlayHost />);
    act(() => overlay.show('loading...'));
    act(() => overlay.hide());
    expect(screen.getByTestId('loading-overlay')).toHaveClass('overlay-out');
    await afterFade();
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
  });

  it('changes nothing when hidden while hidden', () => {
    render(<LoadingOverlayHost />);
    act(() => overlay.hide());
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
  });

  it('draws the indicator alone when shown without text', () => {
    render(<LoadingOverlayHost />);
    act(() => overlay.show(null));
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('');
  });

  it('a show during the fade-out brings it back at once', () => {
    render(<LoadingOverlayHost />);
    act(() => overlay.show('one'));
    act(() => overlay.hide());
    act(() => overlay.show('two'));
    expect(screen.getByTestId('loading-overlay')).toHaveClass('overlay-in');
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('two');
  });
});
