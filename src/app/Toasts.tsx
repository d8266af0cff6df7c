import { useEffect } from 'react';
import { Toaster } from 'sonner';

/** The message bars and toasts; mounted with the first message. */
// Bars keep clear of a phone's notch and home indicator.
const OFFSET = { top: 'calc(16px + env(safe-area-inset-top, 0px))', bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', left: 16, right: 16 };

export default function Toasts({ onMounted }: { onMounted: () => void }) {
  // The Toaster's own effect (its subscription) runs before this one.
  useEffect(onMounted, [onMounted]);
  return <Toaster theme="dark" richColors closeButton={false} visibleToasts={3} offset={OFFSET} mobileOffset={OFFSET} />;
}
