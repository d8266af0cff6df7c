import { useState } from 'react';
import { assetSrc } from '@kit/pictures/assetPath';
import { ErrorIcon } from './Picture';
import { drawableAsRaster } from '@kit/pictures/profilePicture';
import './profile-image.css';

/** A circular raster profile picture, scaled to cover; the red error icon when it cannot be drawn. */
export function ProfileImage({ path, size, errorSize, ring = false }: { path: string; size: number; errorSize: number; ring?: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = assetSrc(path);
  const broken = failed === path || !drawableAsRaster(path) || src === null;
  return (
    <span
      className={`profile-image${ring ? ' ring' : ''}`}
      style={{ width: size, height: size }}
      data-path={path}
      data-kind="raster"
      data-failed={broken ? 'true' : 'false'}
    >
      {broken || src === null ? (
        <ErrorIcon size={errorSize} />
      ) : (
        <img src={src} alt="" width={size} height={size} draggable={false} onError={() => setFailed(path)} />
      )}
    </span>
  );
}
