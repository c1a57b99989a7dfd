// The canvas stylesheet's rules, loaded with the canvas. Chrome that keeps one size on screen
// scales by --dc-inv-zoom, which the viewport writes on its layer; the frame gives its width
// as --dc-w.
import { DC, DC_ACCENT } from './palette.ts';
import { ownCanvasStyleElement } from './styleElement.ts';

/**
 * Stands for the inverse zoom inside the rules below. A size that must look constant is multiplied
 * by it and a size that must follow the board is divided by it, so the property has to be a plain
 * number without a unit and never 0. With the layer at scale 2 and the property at 0.5, a
 * section's bottom margin is 80 × 0.5 = 40 canvas px, which shows as 80 px. Where the property is
 * not set, the fallback of 1 gives the sizes as written.
 */
const INV = 'var(--dc-inv-zoom, 1)';
/** Text colour over the focus view's dimmed backdrop. */
const FOCUS_INK = '#f4f1ec';
/**
 * Side of one grid square in canvas px. The background is painted from the grid element's own
 * corner, which lies GRID_REACH outside the layer, so the rule shifts it by GRID_REACH % GRID_TILE
 * to bring a line back onto the layer's corner. Now 6000 % 120 = 0 and 50 whole tiles fit; a reach
 * of 6050 would shift by 50 and still put a line at 0.
 */
const GRID_TILE = 120;
/** How far the grid reaches beyond the layer on every side; its tile starts at the layer's corner. */
export const GRID_REACH = 6000;

/**
 * The constants are read once, when the module loads, so they must stand above this string. The
 * header is laid out at --dc-w / inverse and then scaled by the inverse: at 0.5 a 400 px frame
 * gets an 800 px header drawn 400 wide, its 24 px height looking the same at each zoom. The
 * section head uses zoom, which also multiplies padding; dividing its left padding first keeps it
 * level with the row's 60 px. The layer's will-change makes it the containing block for fixed
 * descendants, so .dc-unsaved and .dc-focus cover the window only from outside the layer.
 */
export const DC_STYLES = `
.dc-viewport{position:relative;width:100vw;height:100vh;background:${DC.bg};overflow:hidden;overscroll-behavior:none;touch-action:none;font-family:${DC.font};box-sizing:border-box}
.dc-layer{position:absolute;top:0;left:0;transform-origin:0 0;will-change:transform;width:max-content;min-width:100%;min-height:100%;box-sizing:border-box;padding-top:60px;padding-bottom:80px}
.dc-grid{position:absolute;top:-${GRID_REACH}px;right:-${GRID_REACH}px;bottom:-${GRID_REACH}px;left:-${GRID_REACH}px;pointer-events:none;background-image:linear-gradient(to right,${DC.grid} 1px,transparent 1px),linear-gradient(to bottom,${DC.grid} 1px,transparent 1px);background-size:${GRID_TILE}px ${GRID_TILE}px;background-position:${GRID_REACH % GRID_TILE}px ${GRID_REACH % GRID_TILE}px}
.dc-content{position:relative}
.dc-editable{white-space:nowrap;outline:none;cursor:text;border-radius:3px}
.dc-editable:focus{background:#fff;box-shadow:0 0 0 2px ${DC_ACCENT};text-overflow:clip}
.dc-editable:empty:not(:focus){background:rgba(0,0,0,.06)}
.dc-section{position:relative;margin-bottom:calc(80px * ${INV})}
.dc-sectionhead{zoom:${INV};padding:0 0 44px calc(60px / ${INV});color:${DC.title}}
.dc-title{width:max-content;min-width:48px;min-height:1.2em;font-size:28px;font-weight:650;letter-spacing:-0.01em;line-height:1.2}
.dc-subtitle{margin-top:4px;font-size:15px;color:${DC.subtitle}}
.dc-row{display:flex;align-items:flex-start;width:max-content;padding:0 60px}
[data-dc-slot]{position:relative;flex-shrink:0;transition:transform .18s ease}
[data-dc-slot].dc-dragging{transition:none;z-index:20;pointer-events:none}
.dc-dragging .dc-card{transform:scale(1.02);box-shadow:0 14px 36px rgba(0,0,0,.22),0 0 0 2px ${DC_ACCENT}}
.dc-card{position:relative;overflow:hidden;background:#fff;border-radius:2px;box-shadow:0 1px 3px rgba(0,0,0,.08),0 6px 18px rgba(0,0,0,.06);isolation:isolate;transition:transform .18s ease,box-shadow .18s ease;scrollbar-width:none;-ms-overflow-style:none}
.dc-card::-webkit-scrollbar,.dc-card ::-webkit-scrollbar{display:none}
.dc-card *{scrollbar-width:none}
.dc-placeholder{display:flex;align-items:center;justify-content:center;height:100%;color:#aaa49a;font-size:13px}
.dc-header{position:absolute;left:0;bottom:calc(100% + 4px * ${INV});z-index:2;box-sizing:border-box;width:calc(var(--dc-w) / ${INV});transform:scale(${INV});transform-origin:0 100%;display:flex;align-items:center;height:24px;color:${DC.label};font:500 12px/1 ${DC.font}}
.dc-labelrow{display:flex;align-items:center;flex:1;min-width:0}
.dc-grip{flex:none;display:flex;padding:4px 5px 4px 0;cursor:grab;color:inherit;opacity:.7}
.dc-labeltext{flex:1;min-width:0;overflow:hidden;cursor:pointer;padding:2px 0}
.dc-labeltext .dc-editable{display:inline-block;max-width:100%;min-width:32px;min-height:12px;overflow:hidden;text-overflow:ellipsis;vertical-align:middle}
.dc-labeltext .dc-editable:focus{max-width:none;overflow:visible}
.dc-header.dc-narrow .dc-labeltext{display:none}
.dc-header.dc-narrow .dc-grip{visibility:hidden}
[data-dc-slot]:hover .dc-header.dc-narrow .dc-grip{visibility:visible}
.dc-btns{position:relative;margin-left:auto;display:flex;align-items:center;flex:none;opacity:0;transition:opacity .12s}
[data-dc-slot]:hover .dc-btns,.dc-menu-open .dc-btns,.dc-btns:focus-within{opacity:1}
.dc-btns>button{display:flex;align-items:center;justify-content:center;width:22px;height:22px;margin-left:2px;padding:0;border:0;border-radius:5px;background:transparent;color:inherit;cursor:pointer}
.dc-btns>button:hover{background:rgba(0,0,0,.07)}
[data-dc-slot].dc-menu-open{z-index:10}
.dc-menu{position:absolute;top:100%;right:0;margin-top:4px;min-width:148px;padding:4px;background:#fff;border-radius:8px;box-shadow:0 8px 28px rgba(0,0,0,.16),0 0 0 1px rgba(0,0,0,.06);z-index:3}
.dc-menu button{display:block;width:100%;padding:7px 10px;border:0;border-radius:5px;background:transparent;color:${DC.title};font:inherit;text-align:left;white-space:nowrap;cursor:pointer}
.dc-menu button:hover{background:rgba(0,0,0,.06)}
.dc-menu hr{margin:4px 2px;border:0;border-top:1px solid rgba(0,0,0,.09)}
.dc-menu .dc-danger{color:${DC_ACCENT}}
.dc-postit{position:absolute;z-index:5;box-sizing:border-box;padding:14px 16px;background:${DC.postitBg};color:${DC.postitText};font-family:"Comic Sans MS","Segoe Print","Bradley Hand","Marker Felt",cursive;font-size:15px;line-height:1.35;box-shadow:0 2px 4px rgba(0,0,0,.08),0 10px 22px rgba(0,0,0,.1)}
.dc-unsaved{position:fixed;left:50%;bottom:16px;z-index:90;max-width:calc(100vw - 32px);box-sizing:border-box;padding:8px 14px;border-radius:8px;background:${DC.title};color:#fff;font:500 13px/1.35 ${DC.font};text-align:center;transform:translateX(-50%);box-shadow:0 6px 20px rgba(0,0,0,.18);pointer-events:none}
.dc-focus{position:fixed;top:0;right:0;bottom:0;left:0;z-index:100;background:rgba(28,24,20,.72);-webkit-backdrop-filter:blur(8px);backdrop-filter:blur(8px);font-family:${DC.font};color:${FOCUS_INK};outline:none}
.dc-focus button{font:inherit;color:inherit;cursor:pointer}
.dc-focus-top{position:absolute;top:0;left:0;right:0;z-index:2;height:72px;display:flex;align-items:center;justify-content:space-between;padding:0 24px;box-sizing:border-box}
.dc-focus-switch{position:relative;min-width:0}
.dc-focus-switcher{max-width:100%;padding:6px 10px;border:0;border-radius:8px;background:transparent;text-align:left}
.dc-focus-switcher:hover{background:rgba(255,255,255,.08)}
.dc-focus-title{font-size:16px;font-weight:600}
.dc-focus-subtitle{margin-top:2px;font-size:12px;opacity:.7}
.dc-focus-menu{position:absolute;top:100%;left:0;margin-top:4px;min-width:200px;padding:4px;border-radius:8px;background:#fff;box-shadow:0 10px 30px rgba(0,0,0,.3)}
.dc-focus-menu button{display:block;width:100%;padding:7px 10px;border:0;border-radius:5px;background:transparent;color:${DC.title};font-size:13px;text-align:left}
.dc-focus-menu button:hover{background:rgba(0,0,0,.05)}
.dc-focus-menu button[aria-current="true"]{background:rgba(0,0,0,.08);font-weight:600}
.dc-focus-round{display:flex;flex:none;align-items:center;justify-content:center;width:40px;height:40px;padding:0;border:0;border-radius:20px;background:rgba(255,255,255,.14);font-size:22px;line-height:1}
.dc-focus-round:hover{background:rgba(255,255,255,.24)}
.dc-focus-step{position:absolute;top:50%;z-index:2;margin-top:-20px}
.dc-focus-prev{left:30px}
.dc-focus-next{right:30px}
.dc-focus-body{position:absolute;top:64px;bottom:56px;left:100px;right:100px;z-index:1;display:flex;flex-direction:column;align-items:center;justify-content:center}
.dc-focus-stage{position:relative;flex:none;overflow:hidden;background:#fff;box-shadow:0 20px 60px rgba(0,0,0,.35)}
.dc-focus-board{position:absolute;top:0;left:0;overflow:hidden;transform-origin:0 0}
.dc-focus-caption{margin-top:14px;font-size:13px}
.dc-focus-pos{margin-left:10px;opacity:.65}
.dc-focus-dots{display:flex;margin-top:10px}
.dc-focus-dots button{position:relative;width:20px;height:20px;padding:0;border:0;border-radius:10px;background:transparent}
.dc-focus-dots button::before{content:"";position:absolute;top:6px;left:6px;width:8px;height:8px;border-radius:4px;background:rgba(255,255,255,.3)}
.dc-focus-dots button[aria-current="true"]::before{background:${FOCUS_INK}}
`;

/**
 * Remembers elements, not a plain yes or no: if ensureCanvasStyleElement later appends a new
 * element, for instance in another document, that one is not in the set and still gets its rules.
 * Being weak, the set does not keep a removed element in memory.
 */
const filled = new WeakSet<HTMLStyleElement>();

/** Fills the page's own "dc-styles" element once; a host's element of that id is left alone. */
export function fillCanvasStyles(): void {
  // Needs ensureCanvasStyleElement to have run first. Before that, or once the element has left
  // its document, this is null and the call does nothing; since nothing is recorded either, a
  // later call can still fill it.
  const el = ownCanvasStyleElement();
  // A second call stops here, so the browser does not parse the sheet again and text put into the
  // element since then stays.
  if (!el || filled.has(el)) return;
  // Replaces all that the element held. The rules go in as plain text, so the ">" signs and quotes
  // in the selectors need no escaping.
  el.textContent = DC_STYLES;
  // Recorded after the write, so an element counts as filled only once it holds the rules.
  filled.add(el);
}
