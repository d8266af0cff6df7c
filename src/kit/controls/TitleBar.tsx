import type { ReactNode } from 'react';
import { useEntryKey, usePlatform } from '@kit/state/PlatformContext';
import { Icon } from './Icon';

/** A transparent title bar: white title, a back control when the screen lies over another. */
export function TitleBar({ title, actions, back = true }: { title: ReactNode; actions?: ReactNode; back?: boolean }) {
  const { nav } = usePlatform();
  const key = useEntryKey();
  const canGoBack = back && nav.depth > 1 && nav.isTop(key);
  return (
    <header className="title-bar">
      {canGoBack && (
        <button type="button" className="icon-button" aria-label="Back" onClick={() => nav.maybePop()}>
          <Icon path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </button>
      )}
      <h1 className="title-bar-title">{title}</h1>
      <div className="title-bar-actions">{actions}</div>
    </header>
  );
}

/** A full screen over a background picture, scaled to cover; `dim` darkens it, `opacity` fades it. */
export function ScreenFrame({
  background,
  dim,
  opacity,
  children,
  className,
}: {
  background?: string;
  dim?: number;
  opacity?: number;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={`screen ${className ?? ''}`}>
      {background && <div className="screen-bg" style={{ backgroundImage: `url(/${background})`, opacity: opacity ?? 1 }} />}
      {dim ? <div className="screen-dim" style={{ opacity: dim }} /> : null}
      <div className="screen-content">{children}</div>
    </div>
  );
}
