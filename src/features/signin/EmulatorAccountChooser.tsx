/*
 * Shows an account dialog while the emulator sign-in object reports an open request, and passes
 * back either the typed address or a cancellation. The open flag belongs to that object; the
 * dialog itself holds just the text being typed.
 */
import { useState, useSyncExternalStore } from 'react';
import { Dialog } from '@kit/controls/Dialog';
import type { EmulatorGoogleSignIn } from '@platform/google';
import './login.css';

/** The Google account chooser of emulator mode: asks for the address to sign in with. */
export function EmulatorAccountChooser({ chooser }: { chooser: EmulatorGoogleSignIn }) {
  // Both functions are passed detached from chooser, so they must work without a this binding.
  const open = useSyncExternalStore(chooser.subscribe, chooser.getSnapshot);
  // Closing unmounts the dialog, so the next request starts with an empty field.
  return open ? <ChooserDialog chooser={chooser} /> : null;
}

function ChooserDialog({ chooser }: { chooser: EmulatorGoogleSignIn }) {
  const [email, setEmail] = useState('');
  const ready = email.trim() !== '';
  return (
    <Dialog
      title="Choose a Google account"
      onDismiss={() => chooser.cancel()}
      actions={
        <>
          <button type="button" className="text-button" onClick={() => chooser.cancel()}>
            Cancel
          </button>
          <button type="submit" form="emulator-google-chooser" className="raised-button" disabled={!ready}>
            Continue
          </button>
        </>
      }
    >
      <form
        id="emulator-google-chooser"
        onSubmit={(e) => {
          e.preventDefault();
          // The address is passed as typed; ready only tests a trimmed copy, so surrounding spaces
          // go along.
          if (ready) chooser.choose(email);
        }}
      >
        <p className="emulator-chooser-note">Local test accounts: any address signs in as a Google player.</p>
        <input
          className="input"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          placeholder="Google email"
          aria-label="Google email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          maxLength={254}
          autoFocus
        />
      </form>
    </Dialog>
  );
}
