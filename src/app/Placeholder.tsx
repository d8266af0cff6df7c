import { ScreenFrame, TitleBar } from '../controls/TitleBar';

/** A labelled stand-in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <ScreenFrame background="assets/background.png" dim={0.5}>
      <TitleBar title={title} />
      <div className="center-fill">
        <p className="error-text">{title}</p>
      </div>
    </ScreenFrame>
  );
}
