// The close cross of the panel's tabs, headers and overlays; the file actions are the
// message rows' own.
import { CloseIcon } from './icons/index.ts';

export { FileActs } from './FileActs.tsx';

export function CloseButton({
  className,
  title = 'закрыть',
  onClick,
}: {
  className: string;
  title?: string;
  onClick(): void;
}) {
  return (
    <button type="button" className={className} title={title} aria-label={title} onClick={onClick}>
      <CloseIcon size={14} />
    </button>
  );
}
