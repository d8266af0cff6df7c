import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { messageIdOf } from '@platform/toastHost';

/** The message bars and toasts; mounted with the first message. */
// Bars keep clear of a phone's notch and home indicator; toasts at the top keep below the title bar.
const OFFSET = { top: 'calc(64px + env(safe-area-inset-top, 0px))', bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', left: 16, right: 16 };

export default function Toasts({ onMounted }: { onMounted: () => void }) {
  // The Toaster's own effect (its subscription) runs before this one.
  useEffect(onMounted, [onMounted]);
  useEffect(() => {
    // A tapped message goes. A finger's tap counts as hovering, which holds the message's timer
    // until another tap elsewhere, so it would stay put over whatever is under it.
    const onClick = (e: MouseEvent) => {
      // A toast's own button (its action) does its own work, and sonner closes the toast after it.
      const el = e.target instanceof Element && !e.target.closest('button') ? e.target.closest('[data-sonner-toast]') : null;
      const id = el && messageIdOf(el);
      if (id !== null && id !== undefined) toast.dismiss(id);
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, []);
  return <Toaster theme="dark" richColors closeButton={false} visibleToasts={3} offset={OFFSET} mobileOffset={OFFSET} />;
}
