// The store SDK's own reports of failed connections (a stream to the service broke), which the
// soak needs to tell a fault of the app from a commit whose answer was lost on the way back.
import { onLog } from 'firebase/app';

/** Calls `fn` with each failed-stream report of the store's SDK until the returned stop is called. */
export function watchStoreConnectionErrors(fn: (text: string) => void): () => void {
  onLog(
    (entry) => {
      const text = entry.args.map(String).join(' ');
      if (/GrpcConnection RPC '\w+' stream .* error/.test(text)) fn(text);
    },
    { level: 'warn' },
  );
  return () => onLog(null);
}
