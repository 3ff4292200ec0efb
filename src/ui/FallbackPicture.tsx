import { useState } from 'react';
import './fallback_picture.css';

/**
 * A network picture that gives way to a neutral grey box of the same size when
 * it cannot be loaded (or has no address). Key it by `src` so that a new
 * address gets a fresh chance to load.
 */
export function FallbackPicture({
  className,
  src,
  alt = '',
}: {
  className: string;
  src: string;
  alt?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed || src === '')
    return <span className={`${className} picture-missing`} data-testid="picture-placeholder" />;
  return <img className={className} src={src} alt={alt} onError={() => setFailed(true)} />;
}
