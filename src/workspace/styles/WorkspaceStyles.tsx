// The workspace's stylesheet as the layouts mount it. The built page names the stylesheet
// file the build wrote (a meta tag with its address and integrity): the layout links it,
// and React holds the first paint of the workspace until it has loaded. A page without that
// tag (the tests' own pages) gets the same text, loaded with the first workspace.
import { lazyView } from '../../shell/lazyView.tsx';

export const SHEET_META = 'nmb-workspace-css';

export interface BuiltSheet {
  href: string;
  integrity: string | null;
}

/** The stylesheet file the page names, or none. */
export function builtSheetOf(doc: Pick<Document, 'querySelector'> | null): BuiltSheet | null {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="' + SHEET_META + '"]');
  const href = meta?.getAttribute('content') ?? '';
  if (!href) return null;
  return { href, integrity: meta?.getAttribute('data-integrity') || null };
}

const SheetText = lazyView(
  () =>
    import('./sheet.ts').then(({ WORKSPACE_STYLES }) => {
      const Sheet = () => <style>{WORKSPACE_STYLES}</style>;
      return Sheet;
    }),
  { scope: 'styles', pending: null },
);

export function WorkspaceStyles({ styles }: { styles?: string }) {
  if (styles !== undefined) return <style>{styles}</style>;
  const built = builtSheetOf(typeof document === 'undefined' ? null : document);
  if (!built) return <SheetText />;
  return (
    <link
      rel="stylesheet"
      href={built.href}
      precedence="workspace"
      {...(built.integrity
        ? { integrity: built.integrity, crossOrigin: 'anonymous' as const }
        : {})}
    />
  );
}
