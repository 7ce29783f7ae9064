import type { ReactNode } from 'react';
import './missing_route_page.css';

/** Shown when a route name has no screen in this build, instead of failing. */
export function MissingRoutePage({ name, onBack }: { name: string; onBack: () => void }): ReactNode {
  return (
    <div className="missing-route" role="alert">
      <p>
        页面“{name}”尚未开放
        <br />
        The screen “{name}” is not available yet.
      </p>
      <button type="button" onClick={onBack}>
        返回 / Back
      </button>
    </div>
  );
}
