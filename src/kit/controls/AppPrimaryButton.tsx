import { useLayoutEffect } from 'react';
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { AppPrimaryButtonState } from './AppPrimaryButtonState';
import './forms.css';

/** The full-width gradient button of the sign-in screen; it shrinks a little while pressed. */
export function AppPrimaryButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const p = usePlatform();
  const [state, view] = useScreenState(() => new AppPrimaryButtonState(p.clock, onPressed));
  useLayoutEffect(() => {
    state.setAction(onPressed);
  }, [state, onPressed]);
  return (
    <button
      type="button"
      className="app-primary-button"
      style={{ transform: `scale(${view.scale})` }}
      onPointerDown={(e) => {
        if (e.button === 0) state.onTapDown();
      }}
      onPointerUp={() => state.onTapUp()}
      onPointerLeave={() => state.onTapCancel()}
      onPointerCancel={() => state.onTapCancel()}
      onClick={(e) => {
        // Pointer presses act on release above; a click without a pointer comes from the keyboard.
        if (e.detail === 0) state.onKeyboardActivate();
      }}
    >
      {label}
    </button>
  );
}
