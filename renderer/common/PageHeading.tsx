import type { ReactNode } from 'react';

/** A screen's heading: the overline, the title, a line beneath and, beside them, the screen's tools. */
export function PageHeading({
  overline,
  title,
  lead,
  aside,
}: {
  overline: string;
  title: string;
  lead: ReactNode;
  aside?: ReactNode;
}) {
  return (
    <header className="page-head page-heading">
      <div className="page-heading-text">
        <span className="page-overline">{overline}</span>
        <h1>{title}</h1>
        <p className="page-lead">{lead}</p>
      </div>
      {aside ? <div className="page-heading-aside">{aside}</div> : null}
    </header>
  );
}
