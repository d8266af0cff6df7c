/** A centred circular activity indicator. */
export function Spinner({ size = 36, inline = false }: { size?: number; inline?: boolean }) {
  const ring = <span className="spinner" role="progressbar" aria-label="Loading" style={{ width: size, height: size }} />;
  return inline ? ring : <div className="center-fill">{ring}</div>;
}

/** A centred line of white text. */
export function ErrorText({ text }: { text: string }) {
  return (
    <div className="center-fill">
      <p className="error-text">{text}</p>
    </div>
  );
}
