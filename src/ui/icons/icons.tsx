// The workspace's pictograms: stateless drawings with the one property `size`, every stroke
// and fill in the current text colour, so an icon takes the colour of what holds it.
import { useId } from 'react';
import { DRAWINGS, type LineDrawing, type Shape } from './shapes.ts';

export interface IconProps {
  /** Width and height in px; the icon's default when absent. */
  size?: number;
}

function ShapeView({ s }: { s: Shape }) {
  if (s.tag === 'path') return <path d={s.d} />;
  if (s.tag === 'circle') return <circle cx={s.cx} cy={s.cy} r={s.r} />;
  return <rect x={s.x} y={s.y} width={s.width} height={s.height} rx={s.rx} />;
}

function LineIcon({ d, size }: { d: LineDrawing; size?: number }) {
  const px = size ?? d.defaultSize;
  return (
    <svg
      width={px}
      height={px}
      viewBox={`0 0 ${d.box} ${d.box}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={d.stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {d.shapes.map((s, i) => (
        <ShapeView key={i} s={s} />
      ))}
    </svg>
  );
}

function line(name: string, d: LineDrawing) {
  const Icon = ({ size }: IconProps) => <LineIcon d={d} size={size} />;
  Icon.displayName = name;
  return Icon;
}

export const SendIcon = line('SendIcon', DRAWINGS.send);
export const ReplyIcon = line('ReplyIcon', DRAWINGS.reply);
export const PencilIcon = line('PencilIcon', DRAWINGS.pencil);
export const TrashIcon = line('TrashIcon', DRAWINGS.trash);
export const CopyIcon = line('CopyIcon', DRAWINGS.copy);
export const FileIcon = line('FileIcon', DRAWINGS.file);
export const PaperclipIcon = line('PaperclipIcon', DRAWINGS.paperclip);
export const RefreshIcon = line('RefreshIcon', DRAWINGS.refresh);
export const DownloadIcon = line('DownloadIcon', DRAWINGS.download);
export const CameraIcon = line('CameraIcon', DRAWINGS.camera);
export const ChevronIcon = line('ChevronIcon', DRAWINGS.chevron);
export const PlusIcon = line('PlusIcon', DRAWINGS.plus);
export const CheckIcon = line('CheckIcon', DRAWINGS.check);
export const CloseIcon = line('CloseIcon', DRAWINGS.close);
export const SunIcon = line('SunIcon', DRAWINGS.sun);
export const FoldersIcon = line('FoldersIcon', DRAWINGS.folders);
export const ShareIcon = line('ShareIcon', DRAWINGS.share);
export const SearchIcon = line('SearchIcon', DRAWINGS.search);
export const DeviceIcon = line('DeviceIcon', DRAWINGS.device);
export const PinIcon = line('PinIcon', DRAWINGS.pin);

/** A crescent, outlined and faintly filled with the current colour. */
export function MoonIcon({ size = 14 }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.3}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path
        d="M13.6 9.6A5.9 5.9 0 1 1 6.4 2.4a4.7 4.7 0 0 0 7.2 7.2z"
        fill="currentColor"
        fillOpacity={0.1}
      />
    </svg>
  );
}

/** The gradient id of one brand mark: React's per-instance id, kept to id-safe characters. */
export function fadeId(reactId: string): string {
  return 'nimbra-fade-' + reactId.replace(/[^A-Za-z0-9_-]/g, '');
}

/** The brand mark: two long bars, then a bar fading in from the left and a short pill. */
export function NimbraIcon({ size = 22 }: IconProps) {
  const id = fadeId(useId());
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" fill="currentColor" stroke="none">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="currentColor" stopOpacity={0} />
          <stop offset="1" stopColor="currentColor" stopOpacity={1} />
        </linearGradient>
      </defs>
      <rect x={8} y={16} width={48} height={7} rx={3.5} />
      <rect x={8} y={27} width={48} height={7} rx={3.5} />
      <rect x={8} y={38.5} width={24} height={7} rx={3.5} fill={`url(#${id})`} />
      <rect x={38} y={37} width={18} height={10} rx={5} />
    </svg>
  );
}
