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

export interface PreviewDoc {
  name: string;
  kind: PreviewKind;
  src?: string;
  /** Converter HTML (cleaned), or the error's HTML. */
  html?: string;
  sheets?: Array<{ name: string; html: string }>;
  text?: string;
  dlUrl?: string;
}
