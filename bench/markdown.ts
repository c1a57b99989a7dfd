// The hardened renderer against plain marked and against react-markdown with remark-gfm,
// on expert answers: many short replies and one 100 KB answer with tables, lists and code.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Marked } from 'marked';
import { renderMarkdown } from '../src/ui/markdown/renderMarkdown.ts';
import { rng, timeInterleaved } from './lib.ts';

const WORDS = (
  'эксперт отчёт данные модель проверка результат система запрос сервер клиент ответ ' +
  'анализ документ таблица значение параметр настройка версия функция модуль'
).split(' ');

/**
 * Needs n of at least 1, since the first character is read at the end. Each word takes two draws,
 * so adding or moving a draw changes all the text after it.
 */
function sentence(r: () => number, n: number): string {
  const w: string[] = [];
  for (let i = 0; i < n; i++) {
    let x = WORDS[Math.floor(r() * WORDS.length)];
    const k = r();
    // One draw picks the markup by rising thresholds: 4% bold, 3% code, 2% italic, 1% bare
    // address, 1% link, and the remaining 89% stay plain. A draw of 0.08 gives italic.
    if (k < 0.04) x = `**${x}**`;
    else if (k < 0.07) x = `\`${x}_id\``;
    else if (k < 0.09) x = `*${x}*`;
    else if (k < 0.1) x = 'docs.example.ru/' + x;
    else if (k < 0.11) x = `[${x}](https://example.com/${x})`;
    w.push(x);
  }
  const s = w.join(' ');
  // When the first word carries markup, its first character is a sign such as an asterisk, and the
  // word stays in lower case.
  return s[0].toUpperCase() + s.slice(1) + '.';
}

function section(r: () => number, i: number): string {
  const parts = [`## Раздел ${i + 1}`, sentence(r, 40) + ' ' + sentence(r, 25)];
  parts.push(Array.from({ length: 5 }, (_, j) => `${j + 1}. ${sentence(r, 10)}`).join('\n'));
  // No word or markup holds a vertical bar, so each row keeps its three cells.
  parts.push(
    '| Параметр | Значение | Комментарий |\n|---|---|---|\n' +
      Array.from({ length: 6 }, (_, j) => `| p${j} | ${j * 17} | ${sentence(r, 5)} |`).join('\n'),
  );
  parts.push(
    '```python\n' +
      Array.from({ length: 8 }, (_, j) => `def f${j}(x):\n    return x * ${j}  # ${WORDS[j]}`).join(
        '\n',
      ) +
      '\n```',
  );
  parts.push(Array.from({ length: 4 }, () => '- ' + sentence(r, 8)).join('\n'));
  parts.push('> ' + sentence(r, 20));
  // The blank line ends each block; without it the text of one could run into the next.
  return parts.join('\n\n');
}

export function markdownCorpus(): { short: string[]; long: string } {
  // The fixed seed gives the same corpus on each run. The short replies draw first, so changing
  // them changes the long answer too.
  const r = rng(7);
  const short = Array.from({ length: 200 }, (_, i) =>
    i % 5 === 0
      ? sentence(r, 12) + '\n\n- ' + sentence(r, 6) + '\n- ' + sentence(r, 6)
      : sentence(r, 8 + (i % 30)),
  );
  let long = '';
  // Whole sections are added until the length reaches 100,000 characters, so the answer overshoots
  // by less than one section.
  for (let i = 0; long.length < 100_000; i++) long += section(r, i) + '\n\n';
  return { short, long };
}

export function benchMarkdown() {
  const { short, long } = markdownCorpus();
  const plain = new Marked({ gfm: true, breaks: true });
  // With async off, parse returns a string rather than a promise, so its length can be read at
  // once.
  const viaMarked = (t: string) => plain.parse(t, { async: false }).length;
  const viaOurs = (t: string) => renderMarkdown(t).__html.length;
  const viaReact = (t: string) =>
    renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm] }, t)).length;
  // One timed pass renders the 200 short replies and the long answer. Summing the output lengths
  // puts each result to use, and an empty total throws.
  const all = (f: (t: string) => number) => () => {
    let n = 0;
    for (const t of short) n += f(t);
    n += f(long);
    if (!n) throw new Error('nothing rendered');
  };
  // The two fast cases are timed on their own: the slow one between them would add noise.
  const t = timeInterleaved({ marked: all(viaMarked), ours: all(viaOurs) }, 31);
  // Our renderer is timed again here, so that its ratio to react-markdown comes from the same
  // interleaved rounds.
  const u = timeInterleaved({ ours: all(viaOurs), react: all(viaReact) }, 5);
  const chars = short.reduce((n, s) => n + s.length, 0);
  console.log(
    `markdown, ${short.length} short replies (${chars} characters) + one answer of ${long.length}:`,
  );
  console.log(`  marked.parse                 ${t.marked.toFixed(1)} ms`);
  console.log(`  renderMarkdown               ${t.ours.toFixed(1)} ms`);
  console.log(`  react-markdown + remark-gfm  ${u.react.toFixed(1)} ms`);
  console.log(
    `  ratio renderMarkdown / marked          ${(t.ours / t.marked).toFixed(2)}  (at most 1.5)`,
  );
  // This uses the second timing of our renderer, so it can differ slightly from the quotient of
  // the milliseconds printed above.
  console.log(`  ratio renderMarkdown / react-markdown  ${(u.ours / u.react).toFixed(2)}`);
}
