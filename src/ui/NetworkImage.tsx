import { useEffect, useRef, useState } from 'react';
import '@/ui/NetworkImage.css';

interface Props {
  src: string;
  placeholder: string;
  /** The picture's name; the empty text for a decorative picture. */
  alt: string;
  className?: string;
}

/**
 * A picture from the network over an asset placeholder; the picture fades in once it has loaded. It
 * is fetched only near the screen, and a card that leaves a windowed list stops its download and lets
 * its picture go.
 */
export function NetworkImage({ src, placeholder, alt, className }: Props) {
  const [loaded, setLoaded] = useState(false);
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const img = picture.current;
    if (!img) return undefined;
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
    return () => img.removeAttribute('src');
  }, [src]);
  return (
    <span
      className={['network-image', className].filter(Boolean).join(' ')}
      // A picture beside its own caption is decoration: only a named picture is announced.
      {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': alt })}
    >
      <img className="network-image-placeholder" src={placeholder} alt="" aria-hidden="true" />
      <img
        ref={picture}
        className={loaded ? 'network-image-picture network-image-loaded' : 'network-image-picture'}
        src={src}
        alt=""
        aria-hidden="true"
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={() => setLoaded(true)}
      />
    </span>
  );
}
