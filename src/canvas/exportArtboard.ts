// Export of one artboard's card as a self-contained file: an HTML page, or a PNG at three
// times the artboard's size drawn from an SVG foreignObject. Every element carries its
// computed style inline; web fonts and images travel inside as data URLs. The file goes to
// the shell's saveBlob when the shell offers it, else it is downloaded.

export const PNG_FACTOR = 3;
export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
/** The download link's object URL lives this long. */
export const REVOKE_AFTER_MS = 1000;

export type ExportKind = 'png' | 'html' | string;

export interface ShellSaver {
  saveBlob?: (base64: string, fileName: string, mime: string) => unknown;
}

export interface ExportEnv {
  doc: Document;
  fetch: (url: string) => Promise<Response>;
  /** The shell's bridge object, when the page runs inside the shell. */
  shell: () => ShellSaver | null;
  createObjectURL: (b: Blob) => string;
  revokeObjectURL: (url: string) => void;
  setTimer: (cb: () => void, ms: number) => unknown;
}

export function pageExportEnv(win: Window = window): ExportEnv {
  return {
    doc: win.document,
    fetch: (url) => win.fetch(url),
    shell: () => {
      try {
        const n = (win as unknown as { Nimbra?: ShellSaver }).Nimbra;
        return n && typeof n === 'object' ? n : null;
      } catch {
        return null;
      }
    },
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    setTimer: (cb, ms) => win.setTimeout(cb, ms),
  };
}

// ---- CSS text ----

/** Every font-face at-rule of a style sheet's text. */
export function fontFaceBlocks(css: string): string[] {
  return css.match(/@font-face\s*\{[^}]*\}/gi) ?? [];
}

/** The targets of a style sheet's import at-rules, as written. */
export function importTargets(css: string): string[] {
  const out: string[] = [];
  const re = /@import\s+(?:url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]+))\s*\)|"([^"]*)"|'([^']*)')/gi;
  for (let m = re.exec(css); m; m = re.exec(css)) {
    const t = m[1] ?? m[2] ?? m[3] ?? m[4] ?? m[5];
    if (t) out.push(t);
  }
  return out;
}

export interface UrlRef {
  /** The whole reference, "url(" to ")". */
  whole: string;
  url: string;
}

/** The url( ) references of a text whose quotes match: none, single or double. */
export function urlRefs(text: string): UrlRef[] {
  const out: UrlRef[] = [];
  const re = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s][^)]*?))\s*\)/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const whole = m[0];
    if (!out.some((r) => r.whole === whole)) out.push({ whole, url: m[1] ?? m[2] ?? m[3] ?? '' });
  }
  return out;
}

/**
 * Replaces each reference that is no data URL by a data URL of what it names (resolved
 * against `base`), or by the resolved URL when that cannot be fetched.
 */
export async function inlineUrlRefs(
  text: string,
  base: string,
  toDataUrl: (url: string) => Promise<string>,
  parallel = false,
): Promise<string> {
  const replacement = async (ref: UrlRef) => {
    if (/^data:/i.test(ref.url)) return null;
    let abs: string;
    try {
      abs = new URL(ref.url, base).href;
    } catch {
      return null;
    }
    let data: string;
    try {
      data = await toDataUrl(abs);
    } catch {
      data = abs;
    }
    return { whole: ref.whole, by: 'url("' + data + '")' };
  };
  const refs = urlRefs(text);
  const found: Array<{ whole: string; by: string } | null> = [];
  // A face's references go in turn (the caller runs faces side by side); images all at once.
  if (parallel) found.push(...(await Promise.all(refs.map(replacement))));
  else for (const ref of refs) found.push(await replacement(ref));
  let out = text;
  for (const r of found) if (r) out = out.split(r.whole).join(r.by);
  return out;
}

async function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () =>
      typeof fr.result === 'string' ? resolve(fr.result) : reject(new Error('read failed'));
    fr.onerror = () => reject(fr.error ?? new Error('read failed'));
    fr.readAsDataURL(blob);
  });
}

const fetchDataUrl = (env: ExportEnv) => async (url: string) => {
  const r = await env.fetch(url);
  if (!r.ok) throw new Error('HTTP ' + r.status);
  return readDataUrl(await r.blob());
};

// ---- fonts of the page ----

interface Face {
  text: string;
  base: string;
}

const FONT_FACE_RULE = 5;
const IMPORT_RULE = 3;

/** The font faces of every style sheet of the page, with the URL their references resolve against. */
export async function collectFontFaces(env: ExportEnv): Promise<Face[]> {
  const faces: Face[] = [];
  const seen = new Set<string>();
  const pending: Promise<unknown>[] = [];

  const fromText = (url: string) => {
    if (seen.has(url)) return;
    seen.add(url);
    pending.push(
      env
        .fetch(url)
        .then((r) => (r.ok ? r.text() : Promise.reject(new Error('HTTP ' + r.status))))
        .then((css) => {
          for (const text of fontFaceBlocks(css)) faces.push({ text, base: url });
          for (const target of importTargets(css)) {
            try {
              fromText(new URL(target, url).href);
            } catch {}
          }
        })
        .catch(() => {}),
    );
  };

  const walkRules = (rules: CSSRuleList, base: string) => {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i];
      if (rule.type === FONT_FACE_RULE) {
        faces.push({ text: rule.cssText, base });
      } else if (rule.type === IMPORT_RULE) {
        const sheet = (rule as CSSImportRule).styleSheet;
        if (!sheet) continue;
        const own = sheet.href || base;
        let inner: CSSRuleList;
        try {
          inner = sheet.cssRules;
        } catch {
          fromText(own);
          continue;
        }
        walkRules(inner, own);
      } else {
        const inner = (rule as CSSGroupingRule).cssRules;
        if (inner) walkRules(inner, base);
      }
    }
  };

  const sheets = env.doc.styleSheets;
  for (let i = 0; i < sheets.length; i++) {
    const sheet = sheets[i];
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      if (sheet.href) fromText(sheet.href);
      continue;
    }
    walkRules(rules, sheet.href || env.doc.location.href);
  }
  // Fetched sheets may import more; wait until none is left.
  while (pending.length) await Promise.all(pending.splice(0));
  return faces;
}

// ---- the clone ----

function styleText(cs: CSSStyleDeclaration): string {
  let s = '';
  for (let i = 0; i < cs.length; i++) {
    const name = cs.item(i);
    s += name + ':' + cs.getPropertyValue(name) + ';';
  }
  return s;
}

const STILL = 'animation:none;transition:none;';

/** A copy of the tree with every element's computed style inline and motion stopped. */
export function cloneWithStyles(node: Node, doc: Document): Node {
  const win = doc.defaultView as Window;
  if (node.nodeType === Node.COMMENT_NODE) return doc.createTextNode('');
  if (node.nodeType !== Node.ELEMENT_NODE) return node.cloneNode(false);
  const el = node as Element;
  const tag = el.localName.toLowerCase();
  if (tag === 'script') return doc.createTextNode('');
  const cs = win.getComputedStyle(el);
  if (tag === 'canvas') {
    try {
      const src = (el as HTMLCanvasElement).toDataURL('image/png');
      const img = doc.createElement('img');
      img.setAttribute('src', src);
      img.setAttribute('style', styleText(cs));
      return img;
    } catch {
      // A canvas that cannot be read stays, empty.
    }
  }
  const copy = el.cloneNode(false) as Element;
  copy.setAttribute('style', styleText(cs) + STILL);
  if (tag !== 'canvas')
    el.childNodes.forEach((child) => copy.appendChild(cloneWithStyles(child, doc)));
  return copy;
}

async function inlineImages(root: Element, env: ExportEnv): Promise<void> {
  const toData = fetchDataUrl(env);
  const tasks: Promise<unknown>[] = [];
  root.querySelectorAll('img').forEach((img) => {
    const src = img.getAttribute('src');
    if (!src || /^data:/i.test(src)) return;
    const abs = img.src;
    tasks.push(
      toData(abs).then(
        (d) => img.setAttribute('src', d),
        () => img.setAttribute('src', abs),
      ),
    );
  });
  const styled = [root, ...Array.from(root.querySelectorAll('*'))] as Array<
    Element & { style?: CSSStyleDeclaration }
  >;
  for (const el of styled) {
    const bg = el.style?.backgroundImage;
    if (!bg || bg.indexOf('url(') === -1) continue;
    tasks.push(
      inlineUrlRefs(bg, env.doc.baseURI, toData, true).then((v) => {
        el.style!.backgroundImage = v;
      }),
    );
  }
  await Promise.all(tasks);
}

// ---- the files ----

const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function htmlPage(stem: string, fontCss: string, xml: string): string {
  const style = fontCss ? '<style>' + fontCss.replace(/<\/style/gi, '<\\/style') + '</style>' : '';
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>' +
    escapeText(stem) +
    '</title>' +
    style +
    '</head><body style="margin:0">' +
    xml +
    '</body></html>'
  );
}

export function svgDocument(width: number, height: number, fontCss: string, xml: string): string {
  const style = fontCss
    ? '<style><![CDATA[' + fontCss.replace(/]]>/g, ']]]]><![CDATA[>') + ']]></style>'
    : '';
  return (
    `<svg xmlns="${SVG_NS}" width="${PNG_FACTOR * width}" height="${PNG_FACTOR * height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">` +
    style +
    xml +
    '</foreignObject></svg>'
  );
}

/** Hands the file to the shell's saveBlob when it has one, else downloads it. */
export async function saveExport(blob: Blob, fileName: string, env: ExportEnv): Promise<void> {
  const shell = env.shell();
  if (shell && typeof shell.saveBlob === 'function') {
    try {
      const url = await readDataUrl(blob);
      shell.saveBlob(url.slice(url.indexOf(',') + 1), fileName, blob.type);
    } catch {}
    return;
  }
  const href = env.createObjectURL(blob);
  const a = env.doc.createElement('a');
  a.href = href;
  a.download = fileName;
  a.click();
  env.setTimer(() => env.revokeObjectURL(href), REVOKE_AFTER_MS);
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('svg load failed'));
    img.src = src;
  });
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (e) {
      reject(e);
    }
  });
}

/**
 * Exports `el` as "html", or as a PNG for any other kind. Resolves once the file is on its
 * way to the shell or the download; rejects on any failure, an encoder without an image
 * included, so that the caller's log sees every one.
 */
export async function dcExport(
  el: Element,
  width: number,
  height: number,
  stem: string,
  kind: ExportKind,
  env: ExportEnv = pageExportEnv(),
): Promise<void> {
  const { doc } = env;
  try {
    await doc.fonts.ready;
  } catch {}
  const toData = fetchDataUrl(env);
  const faces = await collectFontFaces(env);
  const fontCss = (await Promise.all(faces.map((f) => inlineUrlRefs(f.text, f.base, toData)))).join(
    '\n',
  );

  const clone = cloneWithStyles(el, doc) as HTMLElement;
  clone.setAttribute('xmlns', XHTML_NS);
  clone.style.boxShadow = 'none';
  clone.style.borderRadius = '0';
  await inlineImages(clone, env);
  const xml = new XMLSerializer().serializeToString(clone);

  if (kind === 'html') {
    const blob = new Blob([htmlPage(stem, fontCss, xml)], { type: 'text/html' });
    await saveExport(blob, stem + '.html', env);
    return;
  }
  const svg = svgDocument(width, height, fontCss, xml);
  const img = await loadImage(doc, 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
  const canvas = doc.createElement('canvas');
  canvas.width = PNG_FACTOR * width;
  canvas.height = PNG_FACTOR * height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('png encode failed');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const png = await encodePng(canvas);
  if (!png) throw new Error('png encode failed');
  await saveExport(png, stem + '.png', env);
}
