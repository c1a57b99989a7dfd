// The document pane's text: headings of three levels, gaps for blank lines, paragraphs with
// bold spans. Nothing else of the markup is read.
import type { ReactNode } from 'react';

export type DocLine =
  | { kind: 'h1' | 'h2' | 'h3'; text: string }
  | { kind: 'gap' }
  | { kind: 'p'; parts: Array<{ text: string; strong: boolean }> };

const HEADINGS: Array<[string, 'h1' | 'h2' | 'h3']> = [
  ['# ', 'h1'],
  ['## ', 'h2'],
  ['### ', 'h3'],
];

/** Bold spans: two asterisks, one or more other characters, two asterisks. */
export function boldParts(line: string): Array<{ text: string; strong: boolean }> {
  const parts: Array<{ text: string; strong: boolean }> = [];
  const re = /\*\*([^*]+)\*\*/g;
  let at = 0;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > at) parts.push({ text: line.slice(at, m.index), strong: false });
    parts.push({ text: m[1], strong: true });
    at = m.index + m[0].length;
  }
  if (at < line.length) parts.push({ text: line.slice(at), strong: false });
  return parts;
}

export function docLines(text: string): DocLine[] {
  return text.split('\n').map((line): DocLine => {
    for (const [mark, kind] of HEADINGS)
      if (line.startsWith(mark)) return { kind, text: line.slice(mark.length) };
    if (line.trim() === '') return { kind: 'gap' };
    return { kind: 'p', parts: boldParts(line) };
  });
}

export function DocRender({ text }: { text: string }) {
  return (
    <>
      {docLines(text).map((l, i): ReactNode => {
        if (l.kind === 'gap') return <div key={i} className="st-gap" />;
        if (l.kind === 'p')
          return (
            <p key={i}>
              {l.parts.map((p, j) => (p.strong ? <strong key={j}>{p.text}</strong> : p.text))}
            </p>
          );
        const H = l.kind;
        return <H key={i}>{l.text}</H>;
      })}
    </>
  );
}
