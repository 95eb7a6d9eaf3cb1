import type { ReactNode } from 'react';

import { routeTexts, type StopLine } from '../data/searchable-stops';
import './stop_lines.css';

/** "M10 → Harlem 159 St", each route after a dot of its own colour (decoration only: the name says it). */
export function StopLinesText(props: { lines: readonly StopLine[]; className: string }): ReactNode {
  return (
    <span className={`stop-lines ${props.className}`}>
      {routeTexts(props.lines).map(({ route, color, text }) => (
        <span key={route} className="stop-line">
          <span
            className="stop-line-dot"
            aria-hidden="true"
            style={color ? { backgroundColor: `#${color}` } : undefined}
          />
          {text}
        </span>
      ))}
    </span>
  );
}
