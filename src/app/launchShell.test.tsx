/*
 * Renders the page stack to static markup with SplashScreen on it and requires the main element in
 * index.html to match it character for character.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { PageStackView } from '@/navigation/PageStackView';
import { SplashScreen } from '@/features/session/SplashScreen';
import indexHtml from '../../index.html?raw';

describe('the launch page in index.html', () => {
  it('is the page stack with SplashScreen exactly as the app first draws it, so nothing moves when the app takes over', () => {
    stack.start({ name: 'SplashScreen' });
    // The server renderer puts a preload of each picture ahead; index.html has its own in <head>.
    const drawn = renderToStaticMarkup(<PageStackView components={{ SplashScreen }} />).replace(/^(<link [^>]*>)*/, '');
    // White space around the main element is skipped, inside it counts; without a match this is
    // undefined, which fails the comparison.
    const shown = /<div id="root">\s*(<main[\s\S]*<\/main>)\s*<\/div>/.exec(indexHtml)?.[1];
    expect(shown).toBe(drawn);
  });
});
