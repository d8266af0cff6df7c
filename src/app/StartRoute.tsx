/*
 * Draws the gate at once while the connection is being made; if that fails, the error text takes
 * its place and the gate unmounts.
 */
import { ErrorText } from '@kit/controls/Spinner';
import { AuthWrapper } from './AuthWrapper';
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { StartRouteState } from './StartRouteState';

export default function StartRoute() {
  const p = usePlatform();
  const [, view] = useScreenState(() => new StartRouteState(p));
  if (view.kind === 'failed') return <ErrorText text={view.text} />;
  return <AuthWrapper />;
}
