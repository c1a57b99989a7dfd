// The document shown in the right panel's preview tab.

export type PreviewKind =
  | 'loading'
  | 'pdf'
  | 'docx'
  | 'xlsx'
  | 'image'
  | 'video'
  | 'md'
  | 'txt'
  | 'html'
  | 'json'
  | 'error';

export interface PreviewSheet {
  name: string;
  html: string;
}

export interface PreviewDoc {
  name: string;
  kind: PreviewKind;
  src?: string;
  /** Converter HTML (cleaned), or the error's HTML. */
  html?: string;
  sheets?: PreviewSheet[];
  text?: string;
  dlUrl?: string;
  /** Image from a URL: the smaller picture already on screen, shown while the full one loads. */
  poster?: string | null;
}
