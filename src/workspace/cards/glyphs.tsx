// The line drawings of the cards: the 14 px state marks of the job and fleet notes, drawn in
// the current text colour.
import type { ReactNode } from 'react';

/** A line drawing in a 16-unit box, in the current text colour. */
export function LineGlyph(p: { size: number; stroke: number; children: ReactNode }) {
  // The stroke is measured in box units, so it scales with the size: 1.5 units drawn at 14 px come
  // out as 1.5 × 14 / 16, about 1.3 px.
  return (
    <svg
      width={p.size}
      height={p.size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={p.stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {p.children}
    </svg>
  );
}

/**
 * With radius 6.5 and half a stroke of 0.75, the ring reaches 7.25 units from the centre and so
 * stays inside the 16-unit box.
 */
function Mark({ children, ring = true }: { children: ReactNode; ring?: boolean }) {
  return (
    <LineGlyph size={14} stroke={1.5}>
      {ring ? <circle cx={8} cy={8} r={6.5} /> : null}
      {children}
    </LineGlyph>
  );
}

const CLOCK = <path d="M8 4.5V8l2.4 1.6" />;
const TICK = <path d="M5.2 8.3l1.9 1.9 3.8-4" />;
const SLASH = <path d="M5.2 10.8l5.6-5.6" />;
/**
 * The second segment is only 0.2 units long; the round line caps turn it into the dot.
 */
const BANG = <path d="M8 4.6v4.2M8 11.2v.2" />;

export type MarkKind = 'clock' | 'tick' | 'slash' | 'bang' | 'sheet';

export function StateMark({ kind }: { kind: MarkKind }) {
  switch (kind) {
    case 'clock':
      return <Mark>{CLOCK}</Mark>;
    case 'tick':
      return <Mark>{TICK}</Mark>;
    case 'slash':
      return <Mark>{SLASH}</Mark>;
    case 'sheet':
      return (
        <Mark ring={false}>
          <rect x={3} y={1.8} width={10} height={12.4} rx={1.6} />
          <path d="M5.6 6.2h4.8M5.6 9.4h4.8" />
        </Mark>
      );
    default:
      return <Mark>{BANG}</Mark>;
  }
}

/**
 * Takes any value and compares strictly, so a missing or unfamiliar status ends as the bang, never
 * as a tick.
 */
export function bgJobMark(status: unknown): MarkKind {
  if (status === 'queued' || status === 'running') return 'clock';
  if (status === 'done') return 'tick';
  if (status === 'cancelled') return 'slash';
  return 'bang';
}

/**
 * Its words differ from those of the job notes: 'finished' earns the tick here, while 'done' would
 * fall through to the bang.
 */
export function fleetRunMark(status: unknown): MarkKind {
  if (status === 'running') return 'clock';
  if (status === 'finished') return 'tick';
  if (status === 'claim') return 'sheet';
  return 'bang';
}

export const BgJobIcon = ({ status }: { status: unknown }) => (
  <StateMark kind={bgJobMark(status)} />
);
export const FleetRunIcon = ({ status }: { status: unknown }) => (
  <StateMark kind={fleetRunMark(status)} />
);
