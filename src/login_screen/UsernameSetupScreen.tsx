import { Placeholder } from '../app/Placeholder';
import type { AuthUser } from '../platform/auth';

export default function UsernameSetupScreen(_props: { user: AuthUser }) {
  return <Placeholder title="Set Up Your Account" />;
}
