import './forms.css';

/** A bordered panel with an icon and a label; display only, the screen wraps it in its own tap area. */
export function LoginContainer({ iconPath, label }: { iconPath: string; label: string }) {
  return (
    <div className="login-container">
      <img src={`/${iconPath}`} width={24} height={24} alt="" draggable={false} />
      <span>{label}</span>
    </div>
  );
}
