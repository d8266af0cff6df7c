import { useState, type CSSProperties } from 'react';
import { assetSrc } from '@kit/pictures/assetPath';

/** Whether an asset path is drawn as a vector picture (".svg" in any letter case). */
export const isVectorPath = (path: string): boolean => path.toLowerCase().endsWith('.svg');

/** The red error icon that stands in for a picture that cannot be drawn. */
export function ErrorIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} role="img" aria-label="Picture failed to load" style={{ color: '#f44336' }}>
      <path fill="currentColor" d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

export interface PictureProps {
  /** Asset path as written in the configuration ("assets/sides/btc.svg"). */
  path: string;
  size: number;
  /** What stands in when the picture fails: the error icon, or another asset path. */
  fallback?: 'errorIcon' | string;
  /** Told once when a raster picture cannot be drawn. */
  onRasterError?: (path: string, error: string) => void;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * A side or profile picture. A vector picture shows the error icon until it has loaded;
 * a raster picture that fails is replaced by the fallback. A path that is not one of the
 * app's own files is never fetched: it stands as failed from the start.
 */
export function Picture({ path, size, fallback = 'errorIcon', onRasterError, alt = '', style, className }: PictureProps) {
  const [state, setState] = useState<{ path: string; status: 'loading' | 'loaded' | 'failed' }>({ path, status: 'loading' });
  const src = assetSrc(path);
  const fallbackSrc = fallback === 'errorIcon' ? null : assetSrc(fallback);
  const status = src === null ? 'failed' : state.path === path ? state.status : 'loading';
  const vector = isVectorPath(path);
  const showFallback = status === 'failed' || (vector && status === 'loading' && fallback === 'errorIcon');
  const dims = { width: size, height: size };
  return (
    <span className={`picture ${className ?? ''}`} style={{ ...dims, display: 'inline-flex', position: 'relative', ...style }} data-path={path} data-kind={vector ? 'vector' : 'raster'}>
      {status !== 'failed' && src !== null && (
        <img
          src={src}
          alt={alt}
          {...dims}
          draggable={false}
          style={{ objectFit: 'cover', width: size, height: size, visibility: showFallback ? 'hidden' : 'visible', position: 'absolute', inset: 0 }}
          onLoad={() => setState({ path, status: 'loaded' })}
          onError={() => {
            if (!vector) onRasterError?.(path, `Unable to load asset: "${path}".`);
            setState({ path, status: 'failed' });
          }}
        />
      )}
      {showFallback &&
        (fallbackSrc === null ? (
          <ErrorIcon size={size} />
        ) : (
          <img src={fallbackSrc} alt={alt} {...dims} draggable={false} style={{ objectFit: 'cover' }} />
        ))}
    </span>
  );
}
