// Looks of the attachment views, drawn once into the page by the first of them to mount, so
// that they load with these views and not with the first screen.
export const ATTACHMENT_STYLES_ID = 'nmb-attachment-styles';

/**
 * Rules here depend on what the views render. A sized box has height 0 and gets its room from the
 * inline padding-bottom, so its image must be positioned absolutely to fill it; an unsized box
 * holds at least 200 px instead. The tile's video takes no pointer events, so a press lands on the
 * link around it. Inside .messages the colour reset "a.conv-file-card *" outranks the plain
 * ".conv-file-card .meta", which is why the grey of .meta and .cap is stated again there with one
 * more class in the selector.
 */
export const ATTACHMENT_STYLES = `
.messages a.conv-file-card,.messages a.conv-file-chip,.messages a.conv-video-tile,
.messages a.conv-file-card *,.messages a.conv-file-chip *,.messages a.conv-video-tile *{
  color:inherit;text-decoration:none}
.messages a.conv-file-card .meta,.messages a.conv-file-chip .meta,
.messages a.conv-video-tile .cap{color:var(--ink-3,#888d99)}
.conv-file-card{display:block;max-width:320px;min-height:180px;border-radius:12px;overflow:hidden;
  border:1px solid var(--line,rgba(127,127,127,.25));background:var(--bg-2,#15181d);color:inherit;
  text-decoration:none}
.conv-file-card .pic{position:relative;display:block;background:#fff}
.conv-file-card .pic img{display:block;width:100%;max-height:360px;object-fit:cover;background:#fff}
.conv-file-card .badge{position:absolute;top:8px;left:8px;padding:2px 6px;border-radius:4px;
  font:600 10px/1.4 var(--mono,monospace);background:rgba(0,0,0,.72);color:#fff}
.conv-file-card .foot{display:flex;align-items:baseline;padding:8px 10px}
.conv-file-card .nm,.conv-file-chip .nm{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;
  white-space:nowrap}
.conv-file-card .meta{margin-left:8px;flex:none;font-size:11px;color:var(--ink-3,#888d99)}
.conv-file-chip{display:flex;align-items:center;max-width:320px;padding:8px 10px;border-radius:10px;
  border:1px solid var(--line,rgba(127,127,127,.25));color:inherit;text-decoration:none}
.conv-file-chip .ic{flex:none;margin-right:10px;display:flex}
.conv-file-chip .info{display:flex;flex-direction:column;min-width:0}
.conv-file-chip .meta{font-size:11px;color:var(--ink-3,#888d99)}
.conv-video-tile{display:inline-block;max-width:100%;color:inherit;text-decoration:none}
.conv-video-tile .frame{position:relative;display:block;border-radius:12px;overflow:hidden;
  background:#000;line-height:0}
.conv-video-tile img,.conv-video-tile video{display:block;max-width:100%;max-height:420px}
.conv-video-tile video{pointer-events:none}
.conv-video-tile .play{position:absolute;left:50%;top:50%;width:48px;height:48px;margin:-24px 0 0 -24px;
  border-radius:50%;background:rgba(0,0,0,.55);color:#fff;display:flex;align-items:center;
  justify-content:center}
.conv-video-tile .cap{display:block;margin-top:4px;font-size:11px;color:var(--ink-3,#888d99)}
.shot-viewer{width:100%;max-width:520px;margin:6px 0}
.shot-viewer .box{position:relative;width:100%;border-radius:10px;overflow:hidden;
  background:var(--bg-2,#15181d)}
.shot-viewer .box.sized{height:0}
.shot-viewer .box:not(.sized){min-height:200px}
.shot-viewer .box.zoom{cursor:zoom-in}
.shot-viewer img{display:block;width:100%}
.shot-viewer .box.sized img{position:absolute;left:0;top:0;height:100%;object-fit:contain}
.shot-viewer img.hidden{visibility:hidden}
.shot-viewer .dot{position:absolute;left:50%;top:50%;width:10px;height:10px;margin:-5px 0 0 -5px;
  border-radius:50%;background:var(--accent,#7aa2f7);animation:shot-pulse 1.2s ease-in-out infinite}
@keyframes shot-pulse{0%,100%{opacity:.25}50%{opacity:1}}
.shot-viewer .err{position:absolute;left:0;right:0;top:50%;transform:translateY(-50%);padding:12px;
  text-align:center;font-size:13px;color:var(--ink-2,#c7cad1)}
.shot-viewer .err button{margin-top:8px}
.shot-viewer .foot{margin-top:4px;font-size:11px;color:var(--ink-3,#888d99);overflow:hidden;
  text-overflow:ellipsis;white-space:nowrap}
`;

/** Puts the sheet into the document once. */
export function ensureAttachmentStyles(doc: Document = document): void {
  // The views call this from a mount effect, so an error is swallowed here: the view then stays
  // without its looks but still works. Nothing is returned, so those effects have no cleanup and
  // the sheet outlives the view that added it.
  try {
    // The element's id in the document is the sole mark that the sheet exists. Each document
    // therefore gets its own copy, and if the element is removed, the next view to mount adds it
    // again.
    if (doc.getElementById(ATTACHMENT_STYLES_ID)) return;
    const el = doc.createElement('style');
    el.id = ATTACHMENT_STYLES_ID;
    el.textContent = ATTACHMENT_STYLES;
    // Inserted last, when id and text are already set, so the rules take effect in one step and
    // the next call finds the id.
    doc.head.appendChild(el);
  } catch {}
}
