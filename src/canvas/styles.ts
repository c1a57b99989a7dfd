// The canvas stylesheet's rules, loaded with the canvas. Chrome that keeps one size on screen
// scales by --dc-inv-zoom, which the viewport writes on its layer; the frame gives its width
// as --dc-w.
import { DC, DC_ACCENT } from './palette.ts';
import { ownCanvasStyleElement } from './styleElement.ts';

const INV = 'var(--dc-inv-zoom, 1)';

export const DC_STYLES = `
.dc-editable{white-space:nowrap;outline:none;cursor:text;border-radius:3px}
.dc-editable:focus{background:#fff;box-shadow:0 0 0 2px ${DC_ACCENT};text-overflow:clip}
[data-dc-slot]{transition:transform .18s ease}
[data-dc-slot].dc-dragging{transition:none;z-index:20;pointer-events:none}
.dc-dragging .dc-card{transform:scale(1.02);box-shadow:0 14px 36px rgba(0,0,0,.22),0 0 0 2px ${DC_ACCENT}}
.dc-card{isolation:isolate;transition:transform .18s ease,box-shadow .18s ease;scrollbar-width:none;-ms-overflow-style:none}
.dc-card::-webkit-scrollbar,.dc-card ::-webkit-scrollbar{display:none}
.dc-card *{scrollbar-width:none}
.dc-header{position:absolute;left:0;bottom:calc(100% + 4px * ${INV});z-index:2;box-sizing:border-box;width:calc(var(--dc-w) / ${INV});transform:scale(${INV});transform-origin:0 100%;display:flex;align-items:center;height:24px;color:${DC.label};font:500 12px/1 ${DC.font}}
.dc-labelrow{display:flex;align-items:center;flex:1;min-width:0}
.dc-grip{flex:none;display:flex;padding:4px 5px 4px 0;cursor:grab;color:inherit;opacity:.7}
.dc-labeltext{flex:1;min-width:0;overflow:hidden;cursor:pointer;padding:2px 0}
.dc-labeltext .dc-editable{display:inline-block;max-width:100%;overflow:hidden;text-overflow:ellipsis;vertical-align:middle}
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
.dc-sectionhead{zoom:${INV}}
`;

const filled = new WeakSet<HTMLStyleElement>();

/** Fills the page's own "dc-styles" element once; a host's element of that id is left alone. */
export function fillCanvasStyles(): void {
  const el = ownCanvasStyleElement();
  if (!el || filled.has(el)) return;
  el.textContent = DC_STYLES;
  filled.add(el);
}
