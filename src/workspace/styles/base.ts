// Page-wide rules while the workspace is mounted: box model, body face and halos,
// selection, scrollbars, key caps and the face-switching classes.

export const BASE_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; }
body {
  font-family: var(--mono);
  font-size: var(--t-md);
  line-height: 1.55;
  color: var(--ink);
  background-color: var(--bg-app);
  background-image:
    radial-gradient(1200px 700px at 70% 0%, var(--halo-1), transparent 60%),
    radial-gradient(900px 600px at 0% 100%, var(--halo-2), transparent 60%);
  transition: background-color .25s ease, color .25s ease;
}
.app button, .app input, .app textarea, .app select {
  font-family: inherit;
  font-size: inherit;
  color: inherit;
}
::selection { background: var(--accent-soft); color: var(--accent-2); }

::-webkit-scrollbar { width: 10px; height: 10px; }
::-webkit-scrollbar-track { background: transparent; }
::-webkit-scrollbar-thumb {
  background: var(--line-2);
  border-radius: 10px;
}
::-webkit-scrollbar-thumb:hover { background-color: var(--line-strong); }
::-webkit-scrollbar-corner { background: transparent; }
.scroll::-webkit-scrollbar { width: 8px; height: 8px; }

kbd {
  display: inline-block;
  font-family: var(--mono);
  font-size: 10.5px;
  line-height: 1.3;
  padding: 0 4px;
  margin-left: 6px;
  border: 1px solid var(--line);
  border-radius: 4px;
  background: var(--kbd-bg);
  color: inherit;
}

.prose, .display { font-family: var(--sans); }
.mono { font-family: var(--mono); }
`;
