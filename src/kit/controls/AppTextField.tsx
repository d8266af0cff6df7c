import { useState, type HTMLAttributes } from 'react';
import './forms.css';

/** The text of an input, owned by the screen that creates the field. */
export interface TextController {
  text: string;
  onChange: (text: string) => void;
}

export interface AppTextFieldProps {
  controller: TextController;
  isPassword?: boolean;
  showIcon?: boolean;
  iconPath?: string | null;
  hintText: string;
  /** Browser hints for the on-screen keyboard and autofill. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** The id of a text that explains the field (its rule). */
  describedBy?: string;
  /** What was typed was refused. */
  invalid?: boolean;
}

/** A one-line filled input with an optional leading icon and, for passwords, a show/hide toggle. */
export function AppTextField({ controller, isPassword = false, showIcon = false, iconPath, hintText, inputMode, autoComplete, describedBy, invalid }: AppTextFieldProps) {
  const [_obscureText, setObscureText] = useState(isPassword);
  // While hidden, nothing may rewrite what is typed (dashes, quotes, capitals, corrections).
  const hiddenTyping = _obscureText ? { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } : {};
  return (
    <div className="app-text-field">
      {showIcon && iconPath ? <img className="app-text-field-icon" src={`/${iconPath}`} width={24} height={24} alt="" draggable={false} /> : null}
      <input
        className="input app-text-field-input"
        type={_obscureText ? 'password' : 'text'}
        value={controller.text}
        onChange={(e) => controller.onChange(e.target.value)}
        placeholder={hintText}
        aria-label={hintText}
        inputMode={inputMode}
        autoComplete={autoComplete}
        aria-describedby={describedBy}
        aria-invalid={invalid || undefined}
        {...hiddenTyping}
      />
      {isPassword ? (
        <button
          type="button"
          className="icon-button app-text-field-toggle"
          aria-label={_obscureText ? 'Show password' : 'Hide password'}
          aria-pressed={!_obscureText}
          onClick={() => setObscureText((o) => !o)}
        >
          <EyeIcon crossed={_obscureText} />
        </button>
      ) : null}
    </div>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" data-eye={crossed ? 'crossed' : 'open'}>
      <path
        fill="currentColor"
        d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
      />
      {crossed ? <path stroke="currentColor" strokeWidth="2" strokeLinecap="round" d="M3 3l18 18" /> : null}
    </svg>
  );
}
